import DescriptionRoundedIcon from '@mui/icons-material/DescriptionRounded';
import InfoRoundedIcon from '@mui/icons-material/InfoRounded';
import PersonOutlineRoundedIcon from '@mui/icons-material/PersonOutlineRounded';
import PowerSettingsNewRoundedIcon from '@mui/icons-material/PowerSettingsNewRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import ViewListRoundedIcon from '@mui/icons-material/ViewListRounded';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useFeatureViews } from '../widget/feature_views';
import type { Translations } from '../../gen/translations';
import type { BranchName } from '../model/routes';
import { ArrowKeysMoveFocus } from '../widget/arrow_keys_move_focus';
import { useTranslations } from '../widget/translations_scope';
import { useMediaBreakpoint } from './active_breakpoint';
import { LayerOwner } from './back_layers';
import { appHeight } from '../widget/app_height';
import { snackClear, toastRoom } from '../widget/snack_clearance';
import { KeyboardConst } from '../widget/keyboard_const';

// The frame around the shell's sections: a bottom bar on phones, a side rail on wider screens
// (extended, with titles, on the widest class). The arrow keys move the focus between a section
// and the navigation once they cannot move it any further inside.

export interface ShellRouteAction {
  readonly icon: ReactNode;
  readonly title: string;
}

/** The destination of each branch; the store and account titles are fixed texts in every language. */
export function shellAction(branch: BranchName, t: Translations): ShellRouteAction {
  switch (branch) {
    case 'home':
      return { icon: <PowerSettingsNewRoundedIcon />, title: t.pages.home.title };
    case 'store':
      return { icon: <ShoppingBagOutlinedIcon />, title: 'Магазин' };
    case 'profile':
      return { icon: <PersonOutlineRoundedIcon />, title: 'Профиль' };
    case 'profiles':
      return { icon: <ViewListRoundedIcon />, title: t.pages.profiles.title };
    case 'settings':
      return { icon: <SettingsRoundedIcon />, title: t.pages.settings.title };
    case 'logs':
      return { icon: <DescriptionRoundedIcon />, title: t.pages.logs.title };
    case 'about':
      return { icon: <InfoRoundedIcon />, title: t.pages.about.title };
  }
}

const navScope = 'data-nav-scope';
const branchScope = 'data-branch-scope';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusInto(scope: Element | null, preferred?: string): void {
  if (!(scope instanceof HTMLElement)) return;
  const target =
    (preferred ? scope.querySelector<HTMLElement>(preferred) : null) ??
    [...scope.querySelectorAll<HTMLElement>(focusable)].find((el) => !el.closest('[inert]')) ??
    scope;
  target.focus();
}

/**
 * Switches the focus between the current section and the navigation when an arrow key toward
 * the navigation (or away from it) could not move it: the key's first press remembers the
 * focused element, a later event of the key finds it unmoved.
 */
function useFocusSwitching(isMobile: boolean, currentBranch: BranchName): void {
  useEffect(() => {
    const keys = isMobile ? KeyboardConst.verticalArrows : KeyboardConst.horizontalArrows;
    let remembered: Element | null | undefined;
    const down = (e: KeyboardEvent) => {
      if (!keys.has(e.key)) return;
      if (!e.repeat) {
        remembered = document.activeElement;
        return;
      }
      later();
    };
    const up = (e: KeyboardEvent) => {
      if (!keys.has(e.key) || remembered === undefined) return;
      later();
      remembered = undefined;
    };
    const later = () => {
      const focused = document.activeElement;
      if (focused !== remembered || !focused) return;
      if (focused.closest(`[${branchScope}]`)) {
        focusInto(document.querySelector(`[${navScope}]`), '[aria-current="page"]');
      } else if (focused.closest(`[${navScope}]`)) {
        const scope = document.querySelector(`[${branchScope}="${currentBranch}"]`);
        focusInto(scope?.querySelector('[data-page]:not([inert])') ?? scope);
      }
      remembered = document.activeElement;
    };
    // before the page's own arrow handling moves the focus
    document.addEventListener('keydown', down, true);
    document.addEventListener('keyup', up, true);
    return () => {
      document.removeEventListener('keydown', down, true);
      document.removeEventListener('keyup', up, true);
    };
  }, [isMobile, currentBranch]);
}

function RailItem({
  action,
  selected,
  extended,
  onSelect,
}: {
  action: ShellRouteAction;
  selected: boolean;
  extended: boolean;
  onSelect: () => void;
}) {
  const item = (
    <ButtonBase
      onClick={onSelect}
      aria-current={selected ? 'page' : undefined}
      aria-label={action.title}
      sx={{
        width: '100%',
        justifyContent: extended ? 'flex-start' : 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderRadius: 7,
        color: selected ? 'primary.main' : 'text.secondary',
        bgcolor: selected ? 'action.selected' : 'transparent',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      {action.icon}
      {extended && (
        <Typography variant="body2" sx={{ fontWeight: selected ? 600 : 400 }} noWrap>
          {action.title}
        </Typography>
      )}
    </ButtonBase>
  );
  return extended ? (
    item
  ) : (
    <Tooltip title={action.title} placement="right">
      {item}
    </Tooltip>
  );
}

/** The smallest a section's title shrinks to before it is cut. */
const minLabelScale = 0.7;

/**
 * A bottom-bar title that shrinks to its share of the width: a long word (Armenian, Ukrainian
 * "Settings") stays whole instead of losing its end.
 */
function FitLabel({ text }: { readonly text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const drawnAt = useRef(1);
  useLayoutEffect(() => {
    const label = ref.current;
    const box = label?.parentElement;
    if (!label || !box) return;
    const fit = () => {
      const room = box.clientWidth;
      // the width at full size, whatever size it is drawn at now
      const needed = label.scrollWidth / drawnAt.current;
      const next = room > 0 && needed > room ? Math.max(minLabelScale, room / needed) : 1;
      drawnAt.current = next;
      setScale(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span
      ref={ref}
      style={{
        display: 'inline-block',
        ...(scale < 1 ? { fontSize: `${scale}em`, whiteSpace: 'nowrap' } : {}),
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

export interface AdaptiveLayoutProps {
  readonly branches: readonly BranchName[];
  readonly currentIndex: number;
  readonly isMobile: boolean;
  /** Switches to branch i; the current one again goes back to its root page. */
  readonly onSelect: (index: number) => void;
  readonly children: ReactNode;
}

export function MyAdaptiveLayout({
  branches,
  currentIndex,
  isMobile,
  onSelect,
  children,
}: AdaptiveLayoutProps) {
  const t = useTranslations();
  const breakpoint = useMediaBreakpoint();
  const actions = branches.map((b) => shellAction(b, t));
  const { railFooters } = useFeatureViews();
  const current = branches[currentIndex] ?? branches[0] ?? 'home';
  useFocusSwitching(isMobile, current);

  const body = (
    <Box role="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative', display: 'flex' }}>
      {children}
    </Box>
  );

  const bottomBar = isMobile && (
    <Paper
      square
      elevation={3}
      {...{ [navScope]: '' }}
      {...snackClear}
      component="nav"
      aria-label={t.common.toolkit.sections}
    >
      <ArrowKeysMoveFocus>
        <BottomNavigation
          showLabels
          value={Math.min(Math.max(currentIndex, 0), actions.length - 1)}
          onChange={(_e, index: number) => onSelect(index)}
        >
          {actions.map((a, i) => (
            <BottomNavigationAction
              key={branches[i]}
              label={<FitLabel text={a.title} />}
              icon={a.icon}
              aria-current={i === currentIndex ? 'page' : undefined}
              // four sections share a phone's width: a long title is cut, never the window widened
              sx={{
                minWidth: 0,
                flex: 1,
                px: 0.5,
                '& .MuiBottomNavigationAction-label': {
                  maxWidth: '100%',
                  overflow: 'hidden',
                  whiteSpace: 'nowrap',
                  // the same size selected or not: a longer title would otherwise not fit
                  fontSize: '0.75rem',
                  '&.Mui-selected': { fontSize: '0.75rem' },
                },
              }}
            />
          ))}
        </BottomNavigation>
      </ArrowKeysMoveFocus>
    </Paper>
  );

  const extended = breakpoint.isDesktop;
  const rail = !isMobile && (
    <Box
      {...{ [navScope]: '' }}
      sx={{
        width: extended ? 244 : 80,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        p: 1.5,
        borderInlineEnd: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        component="nav"
        aria-label={t.common.toolkit.sections}
        sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
      >
        <ArrowKeysMoveFocus>
          {actions.map((a, i) => (
            <RailItem
              key={branches[i]}
              action={a}
              extended={extended}
              selected={i === currentIndex}
              onSelect={() => onSelect(i)}
            />
          ))}
        </ArrowKeysMoveFocus>
      </Box>
      {/* the rest of the rail; the traffic panel sits at its foot on the widest class */}
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', minHeight: 0 }}>
        {extended && railFooters.map((Footer, i) => <Footer key={i} />)}
      </Box>
    </Box>
  );

  // the sections stand in the same place of the tree in both layouts, so that crossing the
  // phone's width keeps every page mounted with its state (a step, an open dialog)
  return (
    <Box sx={{ height: appHeight, display: 'flex', flexDirection: isMobile ? 'column' : 'row' }}>
      {rail}
      {body}
      {bottomBar}
    </Box>
  );
}

/** The focus scope of a branch's pages. */
export function BranchScope({
  name,
  active,
  children,
}: {
  name: BranchName;
  active: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      {...{ [branchScope]: name }}
      tabIndex={-1}
      inert={!active}
      aria-hidden={!active || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        // the room a toast asks for when it has nowhere else to go
        bottom: toastRoom,
        display: 'flex',
        // a section set aside draws nothing, whatever its parts say of their own visibility, and
        // keeps its layout and scroll positions for its return, which `display: none` would drop
        visibility: active ? 'visible' : 'hidden',
        contentVisibility: active ? 'visible' : 'hidden',
        outline: 'none',
      }}
    >
      <ArrowKeysMoveFocus>
        <LayerOwner shown={active}>{children}</LayerOwner>
      </ArrowKeysMoveFocus>
    </Box>
  );
}
