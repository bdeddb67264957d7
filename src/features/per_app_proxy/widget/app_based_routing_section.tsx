/*
 * Draws what the host reports and keeps no state of its own: a tap sends a call to the notifier,
 * and the view changes when a watched value does. AppBasedRoutingSection reads the mode in use,
 * where null means routing is off, and hands a non-null mode to AppListRow, which uses it as the
 * key of the list to watch. AutoSelection joins below it unless the region is 'other'. Calls that
 * reject are swallowed by ignore, so a failure becomes visible here through a watched value such
 * as the selection issue.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import SyncRoundedIcon from '@mui/icons-material/SyncRounded';
import {
  Box,
  ButtonBase,
  Collapse,
  Divider,
  IconButton,
  LinearProgress,
  ListItemButton,
  ListItem,
  ListItemText,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { Region } from '../../../core/model/region';
import { useAppNavigation } from '../../../core/router/navigation';
import { ShimmerSkeleton } from '../../../core/widget/skeleton';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { daysSince, shownPackages } from '../model/app_list_view';
import { AppProxyMode } from '../model/app_proxy_mode';
import { AppIcon } from './app_icon';

// The head of the routing page: per-app routing on or off, its mode, the chosen apps' icons and
// the automatic selection by region. Every control calls the per-app routing notifier.

const ignore = () => undefined;
/**
 * Caps the icon stack so it cannot crowd out the title; apps beyond it are counted in the text
 * instead.
 */
const shownIcons = 10;
const animation = { timeout: 300, easing: 'ease-in-out' } as const;

/**
 * The switch and the tile carry the same action while routing is off. Once it is on, the tile is a
 * plain box, so turning routing off is left to the switch.
 */
export function AppBasedRoutingSection() {
  const t = useTranslations();
  const texts = t.pages.settings.routing.appBasedRouting;
  const watchedMode = useWatch('perAppProxyModeInUseProvider');
  // Stands in until the region is known, so the automatic selection row can already appear under
  // this region before the real one arrives.
  const region = useWatch('regionPreferenceProvider') ?? 'ru';
  const routing = useNotifier('appBasedRoutingProvider');
  // Undefined (no report yet) and null (routing off) both become null here. Code that must tell
  // them apart has to test watchedMode, as known does; mode alone would make a page still waiting
  // look like routing switched off.
  const mode = watchedMode ?? null;
  // until the host tells whether routing is on, a tap would act on a guess
  const known = watchedMode !== undefined;
  const on = mode !== null;
  return (
    <Box data-testid="app-based-routing">
      <ListItem
        disablePadding
        secondaryAction={
          <Switch
            checked={on}
            disabled={!known}
            slotProps={{ input: { 'aria-label': texts.title } }}
            onChange={(_e, checked) => void routing.setEnabled(checked).catch(ignore)}
          />
        }
      >
        {on ? (
          // the mode pills are buttons of their own: the tile around them is not one
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, pr: 6, minWidth: 0, flex: 1 }}>
            <ListItemText
              primary={texts.title}
              secondary={
                <Box component="span" sx={{ display: 'flex', gap: '4px', mt: '2px' }}>
                  {(['exclude', 'include'] as const).map((m) => (
                    <ModeOption
                      key={m}
                      label={AppProxyMode.present(m, t)}
                      selected={m === mode}
                      onTap={() => void routing.changeMode(m).catch(ignore)}
                    />
                  ))}
                </Box>
              }
              slotProps={{ secondary: { component: 'span' } }}
            />
          </Box>
        ) : (
          <ListItemButton disabled={!known} onClick={() => void routing.setEnabled(true).catch(ignore)}>
            <ListItemText primary={texts.title} />
          </ListItemButton>
        )}
      </ListItem>
      {/* mounted open when the state arrives: only a change slides, not the page opening, whose
          rows would otherwise move under a pointer */}
      {known && (
        <Collapse in={on} timeout={animation.timeout} easing={animation.easing}>
          {mode !== null && (
            <>
              <AppListRow mode={mode} />
              {region !== 'other' && (
                <>
                  <Divider sx={{ mx: '16px' }} />
                  <AutoSelection region={region} />
                </>
              )}
            </>
          )}
        </Collapse>
      )}
      <Divider sx={{ borderBottomWidth: 3 }} />
    </Box>
  );
}

/**
 * One mode pill. It renders as a span because it sits in the list text's secondary slot, itself a
 * span, and the role restores its meaning as a button. The selected pill is disabled, so tapping
 * the mode already in use sends no changeMode call; the disabled colour is set again so that it
 * doesn't look greyed out.
 */
function ModeOption({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      component="span"
      role="button"
      aria-pressed={selected}
      disabled={selected}
      onClick={onTap}
      sx={{
        px: '8px',
        py: '2px',
        borderRadius: '12px',
        bgcolor: selected ? 'secondary.light' : 'transparent',
        color: selected ? 'secondary.contrastText' : 'text.secondary',
        typography: 'body2',
        '&.Mui-disabled': { color: 'secondary.contrastText' },
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Placeholder the size of a logo: 24 across inside the stack's 28 circle leaves a ring of 2 in the
 * page's background colour, which separates overlapping icons.
 */
function RoundShimmer() {
  return (
    <Box sx={{ width: 24, height: 24, borderRadius: '50%', overflow: 'hidden' }}>
      <ShimmerSkeleton width={24} height={24} />
    </Box>
  );
}

/**
 * Watches one package's logo, so each icon fills in by itself without holding up the row. A logo
 * that has finished without data is passed on as null, for which AppIcon draws the robot.
 */
function AppLogo({ packageName }: { packageName: string }) {
  const logo = useWatch('appLogoProvider', packageName);
  if (logo === undefined || logo.type === 'loading') return <RoundShimmer />;
  return <AppIcon icon={logo.type === 'data' ? logo.value : null} size={24} round />;
}

/** Circles 28 across, each 16 from the one before. */
function LogoStack({ children }: { children: readonly ReactNode[] }) {
  // The width is 16 for each circle but the last, plus the last one's full 28: ten icons take 9 *
  // 16 + 28 = 172, a single one 28. The children are placed absolutely and add no width
  // themselves, so this sum must follow any change to the step or the size. The formula expects at
  // least one child, and AppListRow passes one or more in each of its branches.
  const n = children.length;
  return (
    <Box
      data-testid="logo-stack"
      sx={{ position: 'relative', width: (n - 1) * 16 + 28, height: 28, flexShrink: 0 }}
    >
      {children.map((child, i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            insetInlineStart: i * 16,
            top: 0,
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: 'background.default',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {child}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Builds the icon stack and the title together in three cases: a placeholder while there is no
 * data, an invitation to choose when no app is shown, and otherwise icons with a count. Both are
 * set in each branch, so a new case must set both too.
 */
function AppListRow({ mode }: { mode: AppProxyMode }) {
  const t = useTranslations();
  const texts = t.pages.settings.routing.appBasedRouting;
  const nav = useAppNavigation();
  // The mode is the provider's argument: include and exclude are separate lists, and changing the
  // mode moves this row to the other one, with the placeholder again if that list has no data yet.
  const flags = useWatch('appListProvider', mode);
  let stack: ReactNode[];
  let title: ReactNode;
  if (flags?.type !== 'data') {
    stack = [0, 1, 2].map((i) => <RoundShimmer key={i} />);
    title = (
      <Box sx={{ width: 56, height: 14, overflow: 'hidden', borderRadius: '4px' }}>
        <ShimmerSkeleton width={56} height={14} />
      </Box>
    );
  } else {
    // Emptiness and counts go by the packages shownPackages picks out, not by the size of the raw
    // value, so the number in the title matches the icons drawn.
    const shown = shownPackages(flags.value);
    if (shown.length === 0) {
      stack = [
        <Box
          key="add"
          sx={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            border: '1.5px solid',
            borderColor: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          <AddRoundedIcon sx={{ fontSize: 16, color: 'primary.main' }} />
        </Box>,
      ];
      title = <Typography color="primary">{texts.chooseApps}</Typography>;
    } else {
      // LogoStack keys its circles by position, while the package key here belongs to the logo
      // inside. When another package moves into a position, its AppLogo therefore mounts afresh.
      stack = shown.slice(0, shownIcons).map((pkg) => <AppLogo key={pkg} packageName={pkg} />);
      // The count changes meaning past the cap: 10 apps give ten icons and apps with n = 10, while
      // 13 give ten icons and moreApps with n = 3, the ones not drawn.
      title = (
        <Typography>
          {shown.length > shownIcons
            ? texts.moreApps({ n: shown.length - shownIcons })
            : texts.apps({ n: shown.length })}
        </Typography>
      );
    }
  }
  // The whole row is one button and opens the list page without passing the mode along.
  return (
    <ListItemButton
      data-testid="app-list-row"
      sx={{ minHeight: 48, gap: '8px' }}
      onClick={() => nav.goNamed({ name: 'appList' })}
    >
      <LogoStack>{stack}</LogoStack>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start' }}>{title}</Box>
      <ChevronRightRoundedIcon />
    </ListItemButton>
  );
}

/**
 * Built from spans because it is shown in the list text's secondary slot, which AutoSelection also
 * renders as a span.
 */
function Issue({ icon, text, colour }: { icon: ReactNode; text: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: colour, minWidth: 0 }}
    >
      {icon}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * Mounted while routing is on and the region is not 'other'. The region prop names the row;
 * whether the selection is on comes from the stored preference.
 */
function AutoSelection({ region }: { region: Region }) {
  const t = useTranslations();
  const texts = t.pages.settings.routing.appBasedRouting.autoSelection;
  const routing = useNotifier('appBasedRoutingProvider');
  const watchedLoading = useWatch('autoSelectionLoadingProvider');
  const issue = useWatch('autoSelectionIssueProvider') ?? null;
  const watchedRegion = useWatch('autoAppsSelectionRegionPreferenceProvider');
  const lastUpdate = useWatch('autoAppsSelectionLastUpdatePreferenceProvider') ?? null;
  const loading = watchedLoading ?? false;
  // There is no separate on/off flag: a stored region of any value means the selection is on, and
  // null means off. An absent report also reads as off, which is why known keeps the switch
  // disabled until then.
  const on = (watchedRegion ?? null) !== null;
  // the switch shows off until the host says otherwise: it waits for the host before it acts
  const known = watchedLoading !== undefined && watchedRegion !== undefined;
  // An issue takes precedence over the update time, and is shown even while the selection is off.
  // The age in days needs both the selection on and a recorded update; without them there is no
  // second line.
  const subtitle =
    issue === 'notFound' ? (
      <Issue
        icon={<CloudOffRoundedIcon sx={{ fontSize: 14 }} />}
        text={texts.noList}
        colour="text.secondary"
      />
    ) : issue === 'failure' ? (
      <Issue
        icon={<ErrorOutlineRoundedIcon sx={{ fontSize: 14 }} />}
        text={texts.loadFailed}
        colour="error.main"
      />
    ) : on && lastUpdate !== null ? (
      texts.updated({ n: daysSince(lastUpdate, new Date()) })
    ) : undefined;
  // The span between the tooltip and the sync button is needed because a disabled button fires no
  // pointer events, so the tooltip would not open during a run. The switch is hidden by visibility
  // rather than removed, so it keeps its space and the row doesn't jump. The progress bar lies
  // over that space: left at 50% less half its width of 52 centres it.
  return (
    <ListItem data-testid="auto-selection" sx={{ minHeight: 48, py: '6px' }}>
      <ListItemText
        primary={texts.title({ region: Region.presentName(region, t) })}
        secondary={subtitle}
        slotProps={{
          primary: { variant: 'body2', sx: { fontWeight: 500 } },
          secondary: { variant: 'caption', color: 'text.secondary', component: 'span' },
        }}
      />
      {on && (
        <Tooltip title={texts.performNow}>
          <span>
            <IconButton
              aria-label={texts.performNow}
              disabled={loading}
              onClick={() => void routing.updateAutoSelection().catch(ignore)}
            >
              <SyncRoundedIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        <Switch
          checked={on}
          disabled={!known}
          // hidden while a selection runs, else as its page is: never shown of its own accord
          sx={loading ? { visibility: 'hidden' } : undefined}
          slotProps={{ input: { 'aria-label': texts.title({ region: Region.presentName(region, t) }) } }}
          onChange={(_e, checked) => void routing.setAutoSelection(checked).catch(ignore)}
        />
        {loading && (
          <LinearProgress
            aria-label={texts.performNow}
            sx={{ position: 'absolute', left: '50%', width: 52, ml: '-26px', borderRadius: '2px' }}
          />
        )}
      </Box>
    </ListItem>
  );
}
