/*
 * Renders the home screen's account strip: at most one card, chosen by the sign-in status and the
 * subscriptions, above a row of shortcuts. VarkoHomeBanner reads the auth state and owns the
 * dismissed flag. It goes through SignedInCards when the status is 'authenticated' and straight to
 * Cards for the other statuses, so the strip watches the subscriptions only for a signed-in
 * account. Cards hands status, subscriptions and flag to homeBannerOf, whose answer decides the
 * card and whether the strip shows at all. A dismissal travels back up through onDismiss to the
 * flag and then to the account notifier.
 */
import { ownDirectionBelow } from '../../../core/widget/own_direction';
import BoltIcon from '@mui/icons-material/Bolt';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CloseIcon from '@mui/icons-material/Close';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PublicIcon from '@mui/icons-material/Public';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, ButtonBase, IconButton, LinearProgress, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { valueOrNull } from '../../../state/model/async_value';
import { useAppNavigation } from '../../../core/router/navigation';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { firstMegabyteTitle, homeBannerOf, locationsLabel, usedMegabytes } from '../model/home_banner';
import type { VarkoAuthStatus } from '../model/varko_auth_state';
import { varkoBrand } from '../model/varko_brand';
import type { VarkoSubscription } from '../model/varko_models';
import {
  useMounted,
  useOpenSplitTunneling,
  useVarkoSnackBar,
  VarkoGlassCard,
  varkoPalette,
} from './varko_theme';

// The account strip of the home screen: a hint for guests, the store for an account without a
// subscription, the first ten megabytes of a new one, and three quick actions.

const ignore = () => undefined;

/**
 * One rounded shortcut button. The maximum width and the zero minimum width let the pill become
 * narrower than its text, so a long label is cut with an ellipsis, while the badge does not wrap.
 */
function ActionPill({
  icon,
  label,
  badge,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Tested against undefined only: leaving it out draws no chip, while an empty string would draw
   * an empty one.
   */
  readonly badge?: string;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        maxWidth: '100%',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: 1.5,
        py: 1,
        borderRadius: '999px',
        bgcolor: varkoPalette.surface,
        border: `1px solid ${varkoPalette.white12}`,
        color: varkoPalette.text,
      }}
    >
      <Box component="span" sx={{ display: 'flex', fontSize: 18, color: varkoPalette.cyan }}>
        {icon}
      </Box>
      <Typography
        component="span"
        sx={{
          fontSize: 13,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Typography>
      {badge !== undefined && (
        <Box
          component="span"
          sx={{
            fontSize: 11,
            fontWeight: 700,
            px: '6px',
            py: '1px',
            borderRadius: '6px',
            color: varkoPalette.success,
            bgcolor: 'rgba(16, 185, 129, 0.15)',
            whiteSpace: 'nowrap',
          }}
        >
          {badge}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The first two pills show whatever the account; the locations pill needs a subscription to
 * describe and is dropped when there is none.
 */
function QuickActionPills({ subscription }: { readonly subscription: VarkoSubscription | undefined }) {
  const navigation = useAppNavigation();
  const snack = useVarkoSnackBar();
  const openSplit = useOpenSplitTunneling();
  const active = useWatch('activeProfileProvider');
  // Undefined here means the provider has delivered nothing yet; loading and error states fail the
  // type test, and data holding null or undefined means that no profile is active. All of these
  // count as having no profile.
  const hasProfile = active?.type === 'data' && active.value !== undefined && active.value !== null;
  return (
    <Box
      role="toolbar"
      aria-label="Быстрые действия"
      // the pills wrap onto another row on a narrow window rather than scroll out of sight
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 0.5 }}
    >
      <ActionPill
        icon={<CallSplitIcon fontSize="inherit" />}
        label="Исключения приложений"
        badge="РФ-банки Direct"
        onTap={() => void openSplit().catch(ignore)}
      />
      <ActionPill
        icon={<TuneIcon fontSize="inherit" />}
        label="6 протоколов / Узлы"
        onTap={() => {
          // The pill stays enabled without a profile, so that a tap can explain what to do first.
          // The test uses the value of the latest render, so a profile that becomes active lets
          // the next tap navigate.
          if (!hasProfile) snack('Сначала активируйте или выберите профиль.');
          else navigation.goNamed({ name: 'proxies' });
        }}
      />
      {subscription !== undefined && (
        <ActionPill
          icon={<PublicIcon fontSize="inherit" />}
          label={locationsLabel(subscription)}
          onTap={() => navigation.goNamed({ name: 'profile' })}
        />
      )}
    </Box>
  );
}

/**
 * The progress card for a subscription's first traffic. The connected flag switches both the hint
 * and the button: with a tunnel up, the text asks for the remaining traffic and the connect button
 * disappears.
 */
function FirstMegabyteBanner({
  subscription,
  connected,
  onDismiss,
}: {
  readonly subscription: VarkoSubscription;
  readonly connected: boolean;
  readonly onDismiss: () => void;
}) {
  const account = useNotifier('varkoAccountNotifierProvider');
  // Share of the 10 MB goal, held between 0 and 1: 4 MB gives 0.4, which the bar receives as 40,
  // and 25 MB gives 2.5, which is cut to 1. Without the limits the bar would get values outside
  // its 0 to 100 range.
  const progress = Math.min(1, Math.max(0, usedMegabytes(subscription) / 10));
  return (
    <VarkoGlassCard padding={14} borderColor="rgba(16, 185, 129, 0.4)" aria-label="Первый мегабайт">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14 }}>
          {firstMegabyteTitle(subscription)}
        </Typography>
        <Box
          component="span"
          sx={{
            fontSize: 11,
            fontWeight: 700,
            px: '6px',
            borderRadius: '6px',
            color: varkoPalette.success,
            bgcolor: 'rgba(16, 185, 129, 0.15)',
          }}
        >
          +2 дня VPN + 1 спин
        </Box>
        <IconButton
          aria-label="Закрыть"
          size="small"
          sx={{ color: varkoPalette.secondaryText }}
          onClick={onDismiss}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Использовано из 10 МБ"
        sx={{
          my: 1,
          height: 6,
          borderRadius: 3,
          bgcolor: varkoPalette.white12,
          '& .MuiLinearProgress-bar': { bgcolor: varkoPalette.success },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 12, color: varkoPalette.secondaryText }}>
          {connected
            ? 'Туннель активен — наберите 10 МБ для награды за Квест 1'
            : 'Нажмите «Подключить» и откройте любой сайт для Квеста 1'}
        </Typography>
        {!connected && (
          <Button
            size="small"
            sx={{ color: varkoPalette.cyan }}
            onClick={() => {
              // The button is rendered only while not connected, so the argument is false here.
              // The catch keeps a failed attempt from becoming an unhandled rejection.
              account.connectFirstMegabyte(connected).catch(ignore);
            }}
          >
            Подключить
          </Button>
        )}
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Draws what homeBannerOf decided. The three card kinds exclude one another, and a card of some
 * other kind draws nothing, which leaves only the pills.
 */
function Cards({
  status,
  subscriptions,
  dismissed,
  onDismiss,
}: {
  readonly status: VarkoAuthStatus;
  /**
   * Undefined when the user is not signed in, and also until the subscriptions provider has
   * delivered its first state.
   */
  readonly subscriptions: readonly VarkoSubscription[] | undefined;
  readonly dismissed: boolean;
  readonly onDismiss: () => void;
}) {
  const auth = useNotifier('varkoAuthNotifierProvider');
  const navigation = useAppNavigation();
  const connection = useWatch('connectionNotifierProvider');
  // Two different types are tested: the outer one is the provider's loading state, the inner one
  // the tunnel's own state. A connection that is loading, failed or not delivered yet counts as
  // not connected.
  const connected = connection?.type === 'data' && connection.value.type === 'connected';
  const { card, actions } = homeBannerOf(status, subscriptions, dismissed);
  // No actions means no strip at all, whatever the card is. This return has to stay below the
  // hooks above, because React needs them called in the same order on every render.
  if (actions === undefined) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, py: 1, ...ownDirectionBelow }}>
      {card.kind === 'guest' && (
        <VarkoGlassCard padding={14}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <PersonOutlineIcon sx={{ color: varkoPalette.cyan }} />
            <Typography sx={{ flex: 1, fontSize: 13 }}>
              Локальный режим. Войдите в аккаунт Varko VPN для авто-синхронизации серверов.
            </Typography>
            <Button
              sx={{ color: varkoPalette.cyan }}
              onClick={() => {
                // Nothing navigates here: the button only asks the auth notifier to leave guest
                // mode.
                auth.exitGuestModeToLogin().catch(ignore);
              }}
            >
              Войти
            </Button>
          </Box>
        </VarkoGlassCard>
      )}
      {card.kind === 'noSubscription' && (
        <VarkoGlassCard padding={14}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <BoltIcon sx={{ color: varkoPalette.warning }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Нет активной подписки</Typography>
              <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>
                {`Выберите локации и ${varkoBrand.serverTechnology} в Магазине`}
              </Typography>
            </Box>
            <Button
              variant="contained"
              onClick={() => navigation.goNamed({ name: 'store' })}
              sx={{ bgcolor: varkoPalette.cyan, color: varkoPalette.onAccent, fontWeight: 700 }}
            >
              Тарифы
            </Button>
          </Box>
        </VarkoGlassCard>
      )}
      {card.kind === 'firstMegabyte' && (
        <FirstMegabyteBanner subscription={card.subscription} connected={connected} onDismiss={onDismiss} />
      )}
      <QuickActionPills subscription={actions.subscription} />
    </Box>
  );
}

/**
 * A component of its own because a hook cannot be called conditionally: mounting it is what starts
 * the watch on the subscriptions, and leaving the signed-in status ends it. The dismissal props
 * pass through unchanged.
 */
function SignedInCards(props: { readonly dismissed: boolean; readonly onDismiss: () => void }) {
  const subscriptions = useWatch('varkoSubscriptionsProvider');
  return (
    <Cards
      status="authenticated"
      subscriptions={subscriptions === undefined ? undefined : valueOrNull(subscriptions)}
      {...props}
    />
  );
}

/**
 * Keeps the dismissed flag above both branches, so that a change of status, which swaps
 * SignedInCards for Cards or back, does not lose it.
 */
export function VarkoHomeBanner() {
  const state = useWatch('varkoAuthNotifierProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  const mounted = useMounted();
  // False until the stored answer arrives; a failed read leaves it false, so the card can still be
  // shown.
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    account
      .isFirstMbBannerDismissed()
      .then((stored) => {
        // The answer may come after the strip has gone from the screen, and is then dropped.
        if (mounted.current) setDismissed(stored);
      })
      .catch(ignore);
  }, [account, mounted]);
  // Hides the card first and reports to the notifier afterwards, so closing does not wait for the
  // call. If that call fails, the card still stays hidden while this component is mounted.
  const dismiss = () => {
    setDismissed(true);
    account.dismissFirstMbBanner().catch(ignore);
  };
  // An auth state that has not been delivered yet is treated like the 'loading' status, so
  // homeBannerOf gets a definite status from the first render on.
  const status = state?.status ?? 'loading';
  if (status === 'authenticated') return <SignedInCards dismissed={dismissed} onDismiss={dismiss} />;
  return <Cards status={status} subscriptions={undefined} dismissed={dismissed} onDismiss={dismiss} />;
}
