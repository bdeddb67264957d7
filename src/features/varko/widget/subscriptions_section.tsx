/*
 * Shows the account's subscriptions as cards and opens the sheets that renew, change, upgrade or
 * diagnose them. The section watches the subscription list and hands it to a shared async wrapper,
 * which calls back with the loaded list. Card texts come from model functions applied to the
 * subscription record, and the sheets receive that same record. The only local state is the
 * auto-renewal switch, which moves before the server answers and goes back on failure. Rejected
 * promises from sheets and reloads are dropped at the call site, so they raise no unhandled
 * rejection.
 */
import AutorenewIcon from '@mui/icons-material/Autorenew';
import DevicesIcon from '@mui/icons-material/Devices';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import PublicIcon from '@mui/icons-material/Public';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import { Box, Button, Divider, Switch, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { errorMessage } from '../../../core/model/error_text';
import { useAppNavigation } from '../../../core/router/navigation';
import { wrapLongWords } from '../../../core/widget/long_words';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import {
  devicesButtonLabelOf,
  expiryLineOf,
  firstMegabytePillOf,
  locationsLineOf,
  trafficLineOf,
} from '../model/profile_page';
import type { VarkoSubscription } from '../model/varko_models';
import { ProfileAsyncSection } from './profile_async_section';
import { showChangeCountriesSheet } from './varko_countries_sheet';
import { showDevicesSheet, showDiagnosticsSheet } from './varko_devices_sheets';
import { showRenewalSheet } from './varko_renewal_sheet';
import {
  useMounted,
  useVarkoSheets,
  useVarkoSnackBar,
  VarkoGlassCard,
  VarkoGradientButton,
  varkoPalette,
} from './varko_theme';
import { showUpgradePlanSheet } from './varko_upgrade_sheet';

// The account page's subscriptions: one card per subscription with its lines and actions, or an
// invitation to the store where there are none.

const ignore = () => undefined;

/**
 * One color value paints both the text and the border, and flexShrink: 0 keeps the pill whole
 * beside a long subscription name.
 */
function Pill({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        fontSize: 12,
        fontWeight: 700,
        px: 1,
        py: '2px',
        borderRadius: '999px',
        color,
        border: `1px solid ${color}`,
      }}
    >
      {text}
    </Box>
  );
}

function SubActionBtn({
  icon,
  label,
  onPressed,
}: {
  /**
   * Pass icons with fontSize="inherit": the wrapper around the icon sets the 16px size and the
   * color, and an icon with a size of its own would ignore the first.
   */
  readonly icon: ReactNode;
  readonly label: string;
  readonly onPressed: () => void;
}) {
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={<Box sx={{ display: 'flex', fontSize: 16, color: varkoPalette.cyan }}>{icon}</Box>}
      onClick={onPressed}
      sx={{
        textTransform: 'none',
        color: varkoPalette.text,
        borderColor: varkoPalette.white12,
        borderRadius: '10px',
      }}
    >
      {label}
    </Button>
  );
}

/**
 * An optimistic switch. It keeps its own position in on, and remembers in seen the value last
 * received from the record, so it can tell a changed record from an ordinary re-render.
 */
function AutoRenewRow({ subscription }: { readonly subscription: VarkoSubscription }) {
  const actions = useNotifier('varkoSubscriptionNotifierProvider');
  const snack = useVarkoSnackBar();
  // A ref rather than a plain value, so that code running after an await reads the present state
  // and not the one from the render that started it.
  const shown = useMounted();
  const [on, setOn] = useState(subscription.autoRenewFromBalance);
  // Comparing the prop with on instead would undo the user's tap at once, because on differs from
  // the record until the save comes back. Example: the record says false and the user switches on,
  // giving on = true and seen = false; the record still equals seen, so the tap stands.
  const [seen, setSeen] = useState(subscription.autoRenewFromBalance);
  // a new record with another position sets the switch again
  if (seen !== subscription.autoRenewFromBalance) {
    // Setting state during render makes React render this component again straight away, before
    // its children. Updating seen here makes the condition false on that second pass; without it
    // the renders would repeat until React stops them with an error.
    setSeen(subscription.autoRenewFromBalance);
    setOn(subscription.autoRenewFromBalance);
  }
  const change = async (next: boolean) => {
    // Moves the switch before the request, so it answers the tap immediately; the catch below
    // undoes this if the request fails.
    setOn(next);
    try {
      await actions.setAutoRenew(next, subscription.id);
    } catch (e) {
      // The row may be gone by the time the request fails, for example after leaving the page.
      // Then neither the switch nor a message is touched.
      if (!shown.current) return;
      // The switch has two positions, so the opposite of the requested one is where it stood
      // before the tap.
      setOn(!next);
      snack(errorMessage(e), { isError: true });
    }
  };
  // The id contains the subscription's id because several cards can be on the page; a shared id
  // would tie the switches to the wrong label.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography id={`autorenew-${subscription.id}`} sx={{ flex: 1, fontSize: 14 }}>
        Автопродление с баланса
      </Typography>
      <Switch
        checked={on}
        onChange={(_e, next) => void change(next).catch(ignore)}
        slotProps={{ input: { 'aria-labelledby': `autorenew-${subscription.id}` } }}
      />
    </Box>
  );
}

/**
 * Builds one card from a subscription record. An inactive subscription loses the cyan border and
 * gets the red pill, but keeps all its actions, including renewal.
 */
function SubscriptionCard({ subscription }: { readonly subscription: VarkoSubscription }) {
  const sheets = useVarkoSheets();
  // Undefined when there is nothing to say, and then the green box is left out completely.
  const pill = firstMegabytePillOf(subscription);
  // Taken anew on each render and not driven by a timer, so the expiry line moves on only when the
  // card renders again.
  const now = new Date();
  // The traffic line uses pre-wrap, so line breaks and repeated spaces in the model's text are
  // kept on screen. Each action hands its sheet the record from this render.
  return (
    <VarkoGlassCard
      padding={16}
      borderColor={subscription.isActive ? varkoPalette.cyan : undefined}
      aria-label={`Подписка ${subscription.name}`}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ ...wrapLongWords, fontWeight: 800, fontSize: 16 }}>
              {subscription.name}
            </Typography>
            <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
              {expiryLineOf(subscription, now)}
            </Typography>
          </Box>
          {subscription.isActive ? (
            <Pill text="Активна" color={varkoPalette.success} />
          ) : (
            <Pill text="Неактивна" color={varkoPalette.danger} />
          )}
        </Box>
        <Typography sx={{ fontSize: 13 }}>{locationsLineOf(subscription)}</Typography>
        <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText, whiteSpace: 'pre-wrap' }}>
          {trafficLineOf(subscription)}
        </Typography>
        {pill !== undefined && (
          <Box
            sx={{
              fontSize: 12,
              p: '6px 10px',
              borderRadius: '10px',
              color: varkoPalette.success,
              bgcolor: 'rgba(16, 185, 129, 0.12)',
            }}
          >
            {pill}
          </Box>
        )}
        <Divider sx={{ borderColor: varkoPalette.white12 }} />
        <AutoRenewRow subscription={subscription} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <SubActionBtn
            icon={<AutorenewIcon fontSize="inherit" />}
            label="Продлить"
            onPressed={() => void showRenewalSheet(sheets, subscription).catch(ignore)}
          />
          <SubActionBtn
            icon={<PublicIcon fontSize="inherit" />}
            label="Сменить локации"
            onPressed={() => void showChangeCountriesSheet(sheets, subscription).catch(ignore)}
          />
          <SubActionBtn
            icon={<UpgradeIcon fontSize="inherit" />}
            label="Апгрейд (Pro-Rata)"
            onPressed={() => void showUpgradePlanSheet(sheets, subscription).catch(ignore)}
          />
          <SubActionBtn
            icon={<DevicesIcon fontSize="inherit" />}
            label={devicesButtonLabelOf(subscription)}
            onPressed={() => void showDevicesSheet(sheets, subscription).catch(ignore)}
          />
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<HealthAndSafetyIcon />}
          onClick={() => void showDiagnosticsSheet(sheets, subscription).catch(ignore)}
          sx={{
            textTransform: 'none',
            color: varkoPalette.warning,
            borderColor: varkoPalette.warning,
            borderRadius: '12px',
          }}
        >
          Проблемы с подключением?
        </Button>
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Chooses between the cards and an invitation to the store once the list is there. Retry goes
 * through the account notifier and names the part to reload, here the subscriptions.
 */
export function SubscriptionsSection() {
  const navigation = useAppNavigation();
  const subscriptions = useWatch('varkoSubscriptionsProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  // The child is a function, so the empty check runs only when the wrapper calls it with a list.
  // Keys are subscription ids, which keeps each switch's local position with its own subscription
  // when the list changes order.
  return (
    <ProfileAsyncSection
      value={subscriptions}
      onRetry={() => void account.reload('subscriptions').catch(ignore)}
    >
      {(list) =>
        list.length === 0 ? (
          <VarkoGlassCard padding={16}>
            <Typography sx={{ fontWeight: 700 }}>Активных подписок пока нет.</Typography>
            <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
              Оформите тариф в Магазине — серверы подключатся автоматически.
            </Typography>
            <Box sx={{ mt: 1.5 }}>
              <VarkoGradientButton
                label="Перейти в Магазин"
                onPressed={() => navigation.goNamed({ name: 'store' })}
              />
            </Box>
          </VarkoGlassCard>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {list.map((s) => (
              <SubscriptionCard key={s.id} subscription={s} />
            ))}
          </Box>
        )
      }
    </ProfileAsyncSection>
  );
}
