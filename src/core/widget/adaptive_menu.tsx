/*
 * Shows the caller's items in a menu that opens on whichever side of its anchor has more free
 * room. Pressing the anchor runs `toggle`, which measures the covered areas once and stores them
 * with the anchor element; the render that follows turns both into a direction and a height limit.
 * Closing clears only the anchor, so the areas stay as measured until the next opening.
 */
import { Divider, ListItemIcon, ListItemText, MenuItem } from '@mui/material';
import { Menu } from './dialog/back_closed_dialog';
import { useState, type ReactNode } from 'react';
import { clearBand, systemBarAreas, type Area } from './system_bars';

export interface AdaptiveMenuItem<T = unknown> {
  readonly title: string;
  readonly icon?: ReactNode;
  readonly trailingIcon?: ReactNode;
  readonly divider?: boolean;
  readonly onPress: () => T;
}

/** The safe-area insets of the page, as CSS gives them. */
function safeAreaInsets(): { top: number; bottom: number } {
  // Script cannot read `env()` directly, so a hidden element takes the insets as padding and its
  // computed style gives them back in pixels.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  // The computed style is live: both paddings must be read before the probe leaves the document.
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** The page's own areas covered by system bars and the on-screen keyboard. */
function measureSystemBars(): Area[] {
  const screenHeight = window.innerHeight;
  const viewport = window.visualViewport;
  // With a window 800 high and a visual viewport of 500 at offset 0, the keyboard covers 300.
  const keyboardInset = viewport ? Math.max(0, screenHeight - viewport.height - viewport.offsetTop) : 0;
  const insets = safeAreaInsets();
  return systemBarAreas(
    { top: 0, width: window.innerWidth, height: screenHeight },
    { topInset: insets.top, bottomInset: insets.bottom, keyboardInset, screenHeight },
  );
}

const margin = 16;

/** A menu that opens clear of the system bars and the keyboard. */
export function AdaptiveMenu({
  items,
  builder,
}: {
  items: readonly AdaptiveMenuItem[];
  /** Draws the anchor; `toggle` opens the menu at the given element, or closes it when open. */
  builder: (toggle: (anchor: HTMLElement) => void) => ReactNode;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [areas, setAreas] = useState<readonly Area[]>([]);
  const toggle = (element: HTMLElement) => {
    if (anchor) {
      setAnchor(null);
      return;
    }
    setAreas(measureSystemBars());
    setAnchor(element);
  };
  const close = () => setAnchor(null);

  const band = clearBand(window.innerHeight, areas);
  const box = anchor?.getBoundingClientRect();
  // For a band from 24 to 776 and an anchor from 700 to 740, 36 is free below and 676 above: the
  // menu opens upward with 660 of room.
  const below = box ? band.bottom - box.bottom : 0;
  const above = box ? box.top - band.top : 0;
  // open toward the side with more free room, never over the bars
  const upward = box !== undefined && above > below;
  const room = Math.max(0, (upward ? above : below) - margin);

  return (
    <>
      {builder(toggle)}
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={close}
        anchorOrigin={{ vertical: upward ? 'top' : 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: upward ? 'bottom' : 'top', horizontal: 'left' }}
        slotProps={{ paper: { style: { maxHeight: room } } }}
      >
        {items.flatMap((item, i) => {
          const entry = (
            <MenuItem
              key={`item-${i}`}
              onClick={() => {
                // Closing comes first, so the menu still closes when `onPress` throws.
                close();
                item.onPress();
              }}
            >
              {item.icon !== undefined && <ListItemIcon>{item.icon}</ListItemIcon>}
              <ListItemText>{item.title}</ListItemText>
              {item.trailingIcon}
            </MenuItem>
          );
          return item.divider ? [entry, <Divider key={`divider-${i}`} />] : [entry];
        })}
      </Menu>
    </>
  );
}
