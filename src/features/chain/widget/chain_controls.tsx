/*
 * Lets the user turn a chain hop on or off and choose its mode, from a pill on the timeline or
 * from a quick-settings row. Both read their state through `useChainType` and open the same
 * `ChainModeMenu`, which sends the choice to the chain controls notifier. Nothing is changed
 * locally: the widgets redraw when the watched preferences change. A row also shows a subtitle
 * that rotates through tips while its hop is on and the application is seen; `useTipIndex` counts
 * and `SlidingText` animates the change.
 */
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import BlockIcon from '@mui/icons-material/Block';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  useTheme,
} from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { ChainMode, ChainType } from '../../../core/model/chain_enums';
import { AdaptiveMenu, type AdaptiveMenuItem } from '../../../core/widget/adaptive_menu';
import { useAmbientMotion, useSignal } from '../../../core/widget/ambient/ambient_view';
import { CustomTextScroll } from '../../../core/widget/custom_text_scroll';
import { wrapLongWords } from '../../../core/widget/long_words';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { chainMenuEntries, chainRowSubtitle, chainTips, tipRotationMs } from '../model/chain_looks';
import { ChainModeIcon, ChainTypeIcon } from './chain_icons';

// Turning a chain hop on or off and choosing its kind: the mode menu, the pill that opens it from
// the timeline, and the two rows of the quick-settings sheet.

const ignore = () => undefined;

/** Whether the type is on, and its mode, as the preferences hold them. */
export function useChainType(type: ChainType): { on: boolean; mode: ChainMode } {
  // A status that is not known yet counts as "off", so both hops start out as off instead of
  // flashing on.
  const status = useWatch('chainStatusPreferenceProvider') ?? 'off';
  // The fallback differs by type: Psiphon for the unblocker, WARP for extra security. The mode is
  // returned while the hop is off too, so callers must check `on` before showing it as active.
  const mode =
    useWatch(
      type === 'unblocker' ? 'unblockerModePreferenceProvider' : 'extraSecurityModePreferenceProvider',
    ) ?? (type === 'unblocker' ? 'psiphon' : 'warp');
  return { on: ChainType.isEnable(type, status), mode };
}

/**
 * The menu does not draw its own button. `anchor` is called with a `toggle` function and must pass
 * it the element that was tapped, so that one menu serves both the pill and the row's button.
 */
export function ChainModeMenu({
  type,
  configuration,
  onConfiguration,
  anchor,
}: {
  type: ChainType;
  /**
   * Whether the menu offers the entry that leads to the chain page; the pill, which already sits
   * on that page, passes false.
   */
  configuration: boolean;
  /** Closes what holds the menu before the chain page opens. */
  onConfiguration?: () => void;
  anchor: (toggle: (element: HTMLElement) => void) => ReactNode;
}) {
  const t = useTranslations();
  const status = useWatch('chainStatusPreferenceProvider') ?? 'off';
  const { mode } = useChainType(type);
  const controls = useNotifier('chainControlsNotifierProvider');
  // Keyed by entry name; an entry missing here, such as "configuration", gets no icon.
  const leading: Readonly<Record<string, ReactNode>> = {
    off: <BlockIcon sx={{ fontSize: 16 }} />,
    psiphon: <ChainModeIcon mode="psiphon" size={16} />,
    warp: <ChainModeIcon mode="warp" size={16} />,
  };
  // The conditional spreads leave a key out altogether instead of setting it to undefined.
  // "configuration" is tested before `checked`, so it gets the chevron and no check mark.
  const items: AdaptiveMenuItem[] = chainMenuEntries(t, type, status, mode, configuration).map((e) => ({
    title: e.title,
    ...(leading[e.entry] !== undefined ? { icon: leading[e.entry] } : {}),
    ...(e.entry === 'configuration'
      ? { trailingIcon: <ChevronRightRoundedIcon sx={{ fontSize: 16 }} /> }
      : e.checked
        ? { trailingIcon: <CheckRoundedIcon sx={{ fontSize: 16 }} aria-label="✓" /> }
        : {}),
    divider: e.divider,
    // The calls are not awaited. A rejected one is swallowed by `ignore`, which avoids an
    // unhandled rejection; the menu then simply goes on showing what the preferences hold.
    onPress: () => {
      switch (e.entry) {
        case 'off':
          controls.turnOff(type).catch(ignore);
          return;
        case 'psiphon':
        case 'warp':
          controls.turnOn(type, e.entry).catch(ignore);
          return;
        case 'configuration':
          // Has to run before the navigation call, so that the sheet holding this menu is asked to
          // close first.
          onConfiguration?.();
          controls.openChainOptions().catch(ignore);
      }
    },
  }));
  return <AdaptiveMenu items={items} builder={anchor} />;
}

/** The pill on a timeline header: "Turn off" while off, the mode while on. */
export function ChainModeButton({ type }: { type: ChainType }) {
  const t = useTranslations();
  const scheme = useTheme().colorScheme;
  const { on, mode } = useChainType(type);
  const [background, content] = on
    ? [scheme.primaryContainer, scheme.onPrimaryContainer]
    : [scheme.secondaryContainer, scheme.onSecondaryContainer];
  // While off, the stored mode is deliberately not shown: a hop that is off with "warp" stored
  // reads "Turn off", not "WARP".
  const label = on ? ChainMode.present(mode, t) : t.common.disable;
  return (
    <ChainModeMenu
      type={type}
      configuration={false}
      anchor={(toggle) => (
        <ButtonBase
          aria-label={`${ChainType.present(type, t)}: ${label}`}
          aria-haspopup="menu"
          onClick={(e) => toggle(e.currentTarget)}
          sx={{
            height: 32,
            borderRadius: '100px',
            pl: '12px',
            pr: '8px',
            bgcolor: background,
            color: content,
            display: 'flex',
            alignItems: 'center',
            maxWidth: 160,
            flexShrink: 0,
          }}
        >
          {on && (
            <>
              <ChainModeIcon mode={mode} size={16} />
              <Box sx={{ width: 4 }} />
            </>
          )}
          <Box sx={{ minWidth: 0 }}>
            <CustomTextScroll text={label} variant="caption" sx={{ fontWeight: 500, color: content }} />
          </Box>
          <Box sx={{ width: 4 }} />
          <ArrowDropDownRoundedIcon sx={{ fontSize: 16 }} />
        </ButtonBase>
      )}
    />
  );
}

/**
 * Shared by the hidden texts and the visible one. If their size or wrapping differed, the lines
 * would break elsewhere and the reserved height would no longer fit.
 */
const slidingTextSx = { fontSize: '0.75rem', lineHeight: '1.5em', ...wrapLongWords } as const;

/**
 * A text that slides away downward as the next one slides up into place. Both lie in one cell, so
 * a text that needs a second line gets it; so does every text of the rotation, unseen, so that
 * the cell keeps the height of the tallest and nothing below or above it moves as they change.
 */
function SlidingText({ text, color, all }: { text: string; color: string; all: readonly string[] }) {
  // Texts in `all` serve as React keys, so they must differ from one another. Changing `text`
  // changes the key of the moving element: the old one stays mounted for its 0.28 s exit while the
  // new one waits out a delay of the same 0.28 s, so the two are not readable at once and a change
  // takes 0.56 s. The first text appears without animation.
  return (
    <Box sx={{ display: 'grid', overflow: 'hidden' }}>
      {/* drawn from an attribute: a text that only holds room is none of the page's texts */}
      {all.map((other) => (
        <Typography
          key={other}
          variant="body2"
          aria-hidden
          data-room-for={other}
          sx={{
            ...slidingTextSx,
            gridArea: '1 / 1',
            visibility: 'hidden',
            '&::before': { content: 'attr(data-room-for)' },
          }}
        />
      ))}
      <AnimatePresence initial={false}>
        <motion.div
          key={text}
          initial={{ opacity: 0, y: '25%' }}
          animate={{
            opacity: 1,
            y: 0,
            transition: { delay: 0.28, duration: 0.28, ease: [0.215, 0.61, 0.355, 1] },
          }}
          exit={{ opacity: 0, y: '25%', transition: { duration: 0.28, ease: [0.55, 0.055, 0.675, 0.19] } }}
          style={{ gridArea: '1 / 1', minWidth: 0 }}
        >
          <Typography variant="body2" sx={{ ...slidingTextSx, color }}>
            {text}
          </Typography>
        </motion.div>
      </AnimatePresence>
    </Box>
  );
}

/** The index of the tip shown: back to 0 on each change of state, on by one every 5 s while seen. */
function useTipIndex(on: boolean, mode: ChainMode): number {
  const seen = useSignal(useAmbientMotion().appSeen);
  // Key and index live in one state value, so an index can be recognised as belonging to an
  // earlier on/mode pair.
  const [state, setState] = useState({ key: `${on}:${mode}`, index: 0 });
  const key = `${on}:${mode}`;
  // On a changed key, index 0 is used in this same render. For example, "true:warp" at index 2
  // followed by "true:psiphon" starts at the first Psiphon tip, with no frame showing its third.
  const current = state.key === key ? state : { key, index: 0 };
  // Setting state while rendering makes React render again at once. The keys match on that pass,
  // `current` is `state` itself, and the loop ends.
  if (current !== state) setState(current);
  // A change of any dependency clears the timer and starts a full interval afresh. Hiding the
  // application leaves the key alone, so the index is kept and the same tip is there on return.
  useEffect(() => {
    if (!on || !seen) return undefined;
    // The updater form reads the latest state, which is why the index need not be a dependency.
    // The index is not wrapped here; it keeps growing past the number of tips.
    const timer = setInterval(() => setState((s) => ({ key: s.key, index: s.index + 1 })), tipRotationMs);
    return () => clearInterval(timer);
  }, [on, mode, seen]);
  return current.index;
}

function ChainRow({ type, onConfiguration }: { type: ChainType; onConfiguration: () => void }) {
  const t = useTranslations();
  const scheme = useTheme().colorScheme;
  const { on, mode } = useChainType(type);
  const controls = useNotifier('chainControlsNotifierProvider');
  const tip = useTipIndex(on, mode);
  // Used as the row's title and again in the menu button's accessible name, so the two stay in
  // step.
  const title =
    type === 'unblocker'
      ? t.pages.settings.chain.quick.unblocker.title
      : t.pages.settings.chain.quick.extraSecurity.title;
  // The row and the menu button are siblings, so opening the menu does not also toggle the hop.
  // The subtitle is rendered in a `div`, since the default paragraph may not contain the block
  // elements of `SlidingText`. In the button, the moving label is keyed "off" whatever the stored
  // mode, so a mode change while off plays no animation, and `popLayout` takes the leaving label
  // out of the layout at once.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <ListItemButton
        onClick={() => void controls.setOn(type, !on).catch(ignore)}
        aria-pressed={on}
        sx={{ flex: 1, minWidth: 0 }}
      >
        <ListItemIcon>
          <ChainTypeIcon type={type} mode={mode} on={on} scale={1.15} />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={
            <SlidingText
              text={chainRowSubtitle(t, type, mode, on, tip)}
              all={on ? chainTips(t, type, mode) : []}
              color={on ? scheme.primary : scheme.onSurfaceVariant}
            />
          }
          slotProps={{ secondary: { component: 'div' } }}
        />
      </ListItemButton>
      <ChainModeMenu
        type={type}
        configuration
        onConfiguration={onConfiguration}
        anchor={(toggle) => (
          <Button
            onClick={(e) => toggle(e.currentTarget)}
            aria-haspopup="menu"
            aria-label={`${title}: ${on ? ChainMode.present(mode, t) : t.pages.settings.chain.quick.off}`}
            sx={{
              minHeight: 36,
              pl: '10px',
              pr: '4px',
              textTransform: 'none',
              color: on ? scheme.onSurface : scheme.onSurfaceVariant,
            }}
          >
            <AnimatePresence initial={false} mode="popLayout">
              <motion.span
                key={on ? mode : 'off'}
                initial={{ opacity: 0, scale: 0.85 }}
                animate={{ opacity: 1, scale: 1 }}
                exit={{ opacity: 0, scale: 0.85 }}
                transition={{ duration: 0.28, ease: [0.215, 0.61, 0.355, 1] }}
                style={{ display: 'inline-flex', alignItems: 'center' }}
              >
                {on ? (
                  <>
                    <ChainModeIcon mode={mode} size={16} />
                    <Box sx={{ width: 6 }} />
                    <Typography variant="button" sx={{ textTransform: 'none' }}>
                      {ChainMode.present(mode, t)}
                    </Typography>
                  </>
                ) : (
                  <Typography variant="button" sx={{ textTransform: 'none', color: scheme.onSurfaceVariant }}>
                    {t.pages.settings.chain.quick.off}
                  </Typography>
                )}
              </motion.span>
            </AnimatePresence>
            <ArrowDropDownRoundedIcon sx={{ fontSize: 20 }} />
          </Button>
        )}
      />
    </Box>
  );
}

/** The chain's two rows in the quick-settings sheet; "Configuration" closes the sheet first. */
export function ChainQuickToggles({ close }: { close: () => void }) {
  // Both rows share one `close`, but each keeps its own tip index and timer.
  return (
    <Box>
      <ChainRow type="extraSecurity" onConfiguration={close} />
      <Divider sx={{ borderBottomWidth: 2 }} />
      <ChainRow type="unblocker" onConfiguration={close} />
    </Box>
  );
}
