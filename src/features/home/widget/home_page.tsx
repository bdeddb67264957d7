/*
 * Lays out the screen as an app bar above an area with three layers: a painted background, a
 * scrolling column and tabs pinned to the bottom edge. The parts that depend on state watch their
 * own providers and return null when there is nothing to show, so HomePage and HomeContent hold no
 * state and pass none down. Taps leave through notifiers that return promises, and a rejection of
 * one of those is dropped here.
 */
import AddIcon from '@mui/icons-material/Add';
import SyncIcon from '@mui/icons-material/Sync';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Assets } from '../../../core/widget/asset_gen_image';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { ProfileTile } from '../../profile/widget/profile_tile';
import { ActiveProxyDelayIndicator } from '../../proxy/widget/active_proxy_delay_indicator';
import { VarkoHomeBanner } from '../../varko/widget/varko_home_banner';
import { VarkoSnackBarScope, varkoPalette } from '../../varko/widget/varko_theme';
import { ActiveProxyFooter } from './active_proxy_footer';
import { AppVersionLabel } from './app_version_label';
import { ConnectionButton } from './connection_button';
import { LocalProxyHint } from './local_proxy_hint';
import { QuickSettingsTab } from './quick_settings_tab';

// The home screen: the title with the version, and the connect button in the middle of a map
// of the world.

function HomeTitle() {
  // The flexible width pushes the actions to the far end of the toolbar, and minWidth 0 lets the
  // heading shrink and end in an ellipsis. The version sits inside the same noWrap line, so it is
  // cut together with the title.
  const t = useTranslations();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, flex: 1 }}>
      {Assets.images.logo.image({ height: 24 })}
      <Typography variant="h6" component="h1" noWrap>
        {t.common.appTitle} <AppVersionLabel />
      </Typography>
    </Box>
  );
}

/**
 * Handler for promises nobody awaits: without it a failed action would surface as an unhandled
 * rejection. The result is dropped, so nothing in this component reacts to a failure.
 */
const ignore = () => undefined;

/** Only while signed in to the account: its subscriptions brought in step with the profiles. */
function AccountSyncAction() {
  const state = useWatch('varkoAuthNotifierProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  // An undefined state hides the button just as a signed-out one does. The return comes after both
  // hooks, because React needs the same hooks to run on every render.
  if (state?.status !== 'authenticated') return null;
  return (
    <Tooltip title="Синхронизировать подписку">
      <IconButton
        aria-label="Синхронизировать подписку"
        sx={{ color: varkoPalette.cyan }}
        onClick={() => {
          // the host tells how the sync ended
          account.syncAccount().catch(ignore);
        }}
      >
        <SyncIcon />
      </IconButton>
    </Tooltip>
  );
}

/** Always there, whatever the account. */
function AddProfileAction() {
  const t = useTranslations();
  const sheets = useNotifier('bottomSheetsNotifierProvider');
  return (
    <IconButton
      aria-label={t.pages.profiles.add}
      data-testid="profile_add_button"
      color="primary"
      onClick={() => {
        sheets.showAddProfile().catch(ignore);
      }}
    >
      <AddIcon />
    </IconButton>
  );
}

/** Drawn apart from the content, so that scrolling and the button's ticks leave it alone. */
function HomeBackground() {
  // Being absolute with inset 0, it takes its size from the positioned box around it in
  // HomeContent. That is what makes strict containment possible, since the box may not be sized by
  // its own contents. With pointer events off it cannot catch taps, and aria-hidden keeps it from
  // screen readers.
  return (
    <Box
      aria-hidden
      sx={(theme) => ({
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        contain: 'strict',
        background: `radial-gradient(circle at 50% 42%, ${alpha(theme.colorScheme.primary, 0.12)}, transparent 62%)`,
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          opacity: 0.09,
          // the map tinted for the theme: its shape masks the text colour
          backgroundColor: theme.colorScheme.onSurface,
          mask: `url(/${Assets.images.worldMap.path}) center / cover no-repeat`,
        },
      })}
    />
  );
}

/** The active profile's card, only while the profile is known. */
function ActiveProfileCard() {
  const active = useWatch('activeProfileProvider');
  // Loading and error states have another type and give no card. A finished load without an active
  // profile has the type 'data' but an empty value, so both checks are needed.
  if (active?.type !== 'data' || !active.value) return null;
  return <ProfileTile profile={active.value} homeCard margin={{ horizontal: 16, vertical: 8 }} />;
}

/** Along the bottom edge, once any profile exists: the local-proxy hint and the quick settings. */
function BottomTabs() {
  const any = useWatch('hasAnyProfileProvider');
  const sheets = useNotifier('bottomSheetsNotifierProvider');
  // Both an answer that has not arrived and an answer of false hide the whole strip; only a
  // definite true shows it.
  if (!any?.hasValue || any.value !== true) return null;
  // The strip spans the full width over the scrolling content, so it ignores the pointer itself
  // and gives it back to its direct children. Without that pair of rules the empty space beside
  // the tabs would swallow taps meant for the content below. When the hint renders nothing, the
  // quick settings tab stands centred alone.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-end',
        gap: '6px',
        px: 1,
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <LocalProxyHint />
      <QuickSettingsTab
        onTap={() => {
          sheets.showQuickSettings().catch(ignore);
        }}
      />
    </Box>
  );
}

/**
 * The content is a component of its own so that the whole screen, app bar included, renders
 * beneath the snack bar scope.
 */
export function HomePage() {
  return (
    <VarkoSnackBarScope>
      <HomeContent />
    </VarkoSnackBarScope>
  );
}

function HomeContent() {
  // The area under the app bar needs minHeight 0 to stay within the screen and leave the scrolling
  // to the inner box. The column is at least as tall as that box: on a tall screen the flexible
  // part takes the spare height and centres the button, on a short one the column outgrows the box
  // and scrolls. The last 44 px are an empty spacer that keeps the end of the content clear of the
  // tabs, the taller of which is 32 px. BottomTabs comes last, so it paints above the scroller.
  return (
    <Box sx={{ position: 'relative', flex: 1, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <HomeTitle />
          <AccountSyncAction />
          <AddProfileAction />
          <Box sx={{ width: 8, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <HomeBackground />
        <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'none' }}>
          <Box
            sx={{
              maxWidth: 600,
              mx: 'auto',
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <ActiveProfileCard />
            <VarkoHomeBanner />
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <Box
                sx={{
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <ConnectionButton />
                <ActiveProxyDelayIndicator />
              </Box>
              <ActiveProxyFooter />
            </Box>
            <Box sx={{ height: 44, flexShrink: 0 }} />
          </Box>
        </Box>
        <BottomTabs />
      </Box>
    </Box>
  );
}
