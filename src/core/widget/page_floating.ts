// A page's floating buttons sit at the end corner of the page's own area. The page's layer is
// their containing block, so they stay clear of the bar or rail that frames it; a fixed
// position would take the window's corner, over the bottom bar.

export interface PageFloatingPlace {
  readonly position: 'absolute';
  readonly insetInlineEnd: number;
  readonly bottom: number;
}

/** `bottom` lifts the buttons over something that stays at the page's foot, such as a share bar. */
export function pageFloatingPlace(bottom = 16): PageFloatingPlace {
  return { position: 'absolute', insetInlineEnd: 16, bottom };
}
