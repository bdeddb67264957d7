// Where the system bars and the keyboard cover the overlay that a menu opens in, so that the menu
// is placed clear of them.

export interface Area {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The overlay's box on the screen; none while it is not laid out. */
export interface OverlayBox {
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ScreenInsets {
  readonly topInset: number;
  readonly bottomInset: number;
  readonly keyboardInset: number;
  readonly screenHeight: number;
}

export function systemBarAreas(overlay: OverlayBox | undefined, screen: ScreenInsets): Area[] {
  if (!overlay) return [];
  const areas: Area[] = [];
  const topCovered = screen.topInset - overlay.top;
  if (topCovered > 0) areas.push({ left: 0, top: 0, right: overlay.width, bottom: topCovered });
  const bottomEdge = screen.screenHeight - screen.bottomInset - screen.keyboardInset - overlay.top;
  if (bottomEdge < overlay.height) {
    areas.push({ left: 0, top: bottomEdge, right: overlay.width, bottom: overlay.height });
  }
  return areas;
}

/** The band of the overlay left free by the areas: from `top` down to `bottom`. */
export function clearBand(overlayHeight: number, areas: readonly Area[]): { top: number; bottom: number } {
  let top = 0;
  let bottom = overlayHeight;
  for (const a of areas) {
    if (a.top <= 0) top = Math.max(top, a.bottom);
    else bottom = Math.min(bottom, a.top);
  }
  return { top, bottom };
}
