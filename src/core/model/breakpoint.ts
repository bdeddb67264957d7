// The width classes that choose the layout: a bottom bar on phones, a rail from 600 logical
// pixels, the extended rail with the traffic panel from 840.

export const breakpointClasses = ['mobile', 'tablet', 'desktop'] as const;
export type Breakpoints = (typeof breakpointClasses)[number];

export function breakpointClassOf(width: number): Breakpoints {
  if (width < 600) return 'mobile';
  if (width < 840) return 'tablet';
  return 'desktop';
}

/** The width class of one moment, with the width it was computed from. */
export class Breakpoint {
  readonly active: Breakpoints;

  constructor(readonly width: number) {
    this.active = breakpointClassOf(width);
  }

  get isMobile(): boolean {
    return this.active === 'mobile';
  }

  get isDesktop(): boolean {
    return this.active === 'desktop';
  }

  toString(): string {
    return `Breakpoint{name: ${this.active}, width: ${this.width}}`;
  }
}

/** Whether the layout is the phone's: unknown (null) until a class is published. */
export function isMobileOf(active: Breakpoints | null): boolean | null {
  return active === null ? null : active === 'mobile';
}
