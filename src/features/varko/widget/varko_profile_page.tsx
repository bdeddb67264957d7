/*
 * Draws a title bar over one of two bodies, chosen by whether the watched auth state is
 * 'authenticated'. The exported page supplies the snack bar scope, and the content inside it owns
 * a single refresh that the bar button and the pull gesture share, with one progress flag for
 * both. The signed-in sections take no props, so account data does not flow down from the page; a
 * part that needs it watches a provider itself. Taps lead to a named route, to split tunneling or
 * to the auth notifier, and the promises started here are discarded with their rejections
 * swallowed.
 */
import CallSplitIcon from '@mui/icons-material/CallSplit';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { Box, IconButton, LinearProgress, Toolbar, Tooltip, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation';
import { useRouteVisible } from '../../../core/router/route_visible';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { BindingNotices, BindingPageScope } from './binding_notices';
import { MenuTile } from './menu_tile';
import { SignOutButton } from './sign_out_button';
import { SubscriptionsSection } from './subscriptions_section';
import { UserSection } from './user_section';
import {
  useMounted,
  useOpenSplitTunneling,
  VarkoGlassCard,
  VarkoGradientButton,
  VarkoPullToRefresh,
  VarkoSnackBarScope,
  varkoPalette,
} from './varko_theme';

// The account tab: who is signed in, the messenger binding, the balances, one card per
// subscription with its actions, the tools, and signing out; an invitation to sign in otherwise.

const ignore = () => undefined;

/**
 * An h2 under the page's h1, so assistive technology sees the sections one level below the title.
 */
function Heading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Used by the signed-in tile and by the signed-out card, where it is the visible text and the
 * accessible name at once, so one edit changes them together.
 */
const splitTitle = 'Исключения приложений (Split Tunneling)';

/**
 * The ref sits on the box that holds the sections, so useRouteVisible judges visibility from an
 * element this component renders. The resulting flag goes to BindingPageScope, which encloses the
 * notices and the sections. The ref must stay on a rendered element for that flag to mean
 * anything.
 */
function SignedIn() {
  const openSplit = useOpenSplitTunneling();
  const navigation = useAppNavigation();
  const root = useRef<HTMLDivElement>(null);
  const shown = useRouteVisible(root);
  return (
    <BindingPageScope shown={shown}>
      <Box ref={root} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <BindingNotices />
        <UserSection />
        <Heading>Мои подписки</Heading>
        <SubscriptionsSection />
        <Heading>Инструменты и бонусы</Heading>
        <MenuTile
          icon={<CallSplitIcon />}
          color={varkoPalette.cyan}
          title={splitTitle}
          subtitle="Выбор приложений и прямой маршрут для РФ-банков"
          onTap={() => void openSplit().catch(ignore)}
        />
        <RewardsTile />
        <MenuTile
          icon={<ReceiptLongIcon />}
          color={varkoPalette.warning}
          title="Незавершённые заказы и история"
          subtitle="Оплата pending-заказов и история транзакций"
          onTap={() => navigation.goNamed({ name: 'orders' })}
        />
        <Box sx={{ mt: 1 }}>
          <SignOutButton />
        </Box>
      </Box>
    </BindingPageScope>
  );
}

/**
 * Watches the user on its own, so a new user value re-renders this tile without SignedIn having to
 * subscribe.
 */
function RewardsTile() {
  const user = useWatch('varkoUserProvider');
  const navigation = useAppNavigation();
  // While the user is absent, loading, failed or null this is false and the tile has no badge. The
  // strict comparison also turns a missing field into false.
  const spin = user?.type === 'data' && user.value?.isDailySpinAvailable === true;
  return (
    <MenuTile
      icon={<AutoAwesomeIcon />}
      color={varkoPalette.violet}
      title="Квесты, Колесо Фортуны и Рефералка"
      subtitle="4 квеста, 11 секторов, Подарки 14 дн., Бронза/Серебро/Золото"
      badge={spin ? 'Спин' : undefined}
      onTap={() => navigation.goNamed({ name: 'rewards' })}
    />
  );
}

/**
 * Shown for any status other than 'authenticated'. Split tunneling is offered here too, so it can
 * be reached without an account.
 */
function SignedOut() {
  const auth = useNotifier('varkoAuthNotifierProvider');
  const openSplit = useOpenSplitTunneling();
  return (
    <Box sx={{ maxWidth: 420, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 3 }}>
      <VarkoGlassCard padding={20}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            textAlign: 'center',
          }}
        >
          <PersonOutlineIcon sx={{ fontSize: 48, color: varkoPalette.cyan }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
            Войдите в аккаунт Varko VPN
          </Typography>
          <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
            Для управления подпиской, балансами, смены локаций и доступа к наградам выполните вход.
          </Typography>
          <VarkoGradientButton
            label="Войти / Регистрация"
            onPressed={() => {
              // Nothing navigates after the call: ProfileContent watches the same provider, and
              // the body changes when its status does. A rejection leaves the card as it was.
              auth.exitGuestModeToLogin().catch(ignore);
            }}
          />
        </Box>
      </VarkoGlassCard>
      <VarkoGlassCard padding={16} onTap={() => void openSplit().catch(ignore)} aria-label={splitTitle}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CallSplitIcon sx={{ color: varkoPalette.cyan }} />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{splitTitle}</Typography>
          <ChevronRightIcon sx={{ color: varkoPalette.secondaryText }} />
        </Box>
      </VarkoGlassCard>
    </Box>
  );
}

/**
 * The column fills the given height, the bar does not shrink and the lower box scrolls, so the
 * title and the progress line stay in place while the sections move.
 */
function ProfileContent() {
  const state = useWatch('varkoAuthNotifierProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  const [refreshing, setRefreshing] = useState(false);
  const shown = useMounted();
  // Before a state arrives the optional chain gives undefined, so the signed-out body is what
  // shows first.
  const signedIn = state?.status === 'authenticated';
  // Both callers drop the result, so the progress line is the feedback given here. The finally
  // block ends it after a failure as well as after a success.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await account.refreshAccount();
    } finally {
      // The page can be left while the account is being read; the flag is then no longer this
      // component's to change.
      if (shown.current) setRefreshing(false);
    }
  };
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: varkoPalette.background,
        color: varkoPalette.text,
      }}
    >
      {/* the gutters of every section's bar, so that the titles line up */}
      <Toolbar sx={{ flexShrink: 0 }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
          Профиль
        </Typography>
        {signedIn && (
          <Tooltip title="Обновить">
            <span>
              <IconButton
                aria-label="Обновить"
                onClick={() => void refresh().catch(ignore)}
                sx={{ color: varkoPalette.text }}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Toolbar>
      {refreshing && (
        <LinearProgress
          aria-label="Обновление"
          sx={{ bgcolor: 'transparent', '& .MuiLinearProgress-bar': { bgcolor: varkoPalette.cyan } }}
        />
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          {signedIn ? (
            <VarkoPullToRefresh onRefresh={() => void refresh().catch(ignore)}>
              <SignedIn />
            </VarkoPullToRefresh>
          ) : (
            <SignedOut />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The scope sits above the auth switch, so going from one body to the other does not remount it.
 */
export function VarkoProfilePage() {
  return (
    <VarkoSnackBarScope>
      <ProfileContent />
    </VarkoSnackBarScope>
  );
}
