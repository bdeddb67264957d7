// How the screens write and colour measured delays and speeds. Speeds come in bytes per second
// and are shown in decimal megabits per second.

/** The three quality bands that delays and speeds are coloured by. */
export type Quality = 'good' | 'fair' | 'poor';

/** Delays: good below 800 ms, fair below 1500 ms, poor from there. */
export function delayQuality(ms: number): Quality {
  if (ms < 800) return 'good';
  return ms < 1500 ? 'fair' : 'poor';
}

function mbpsOf(bytesPerSecond: bigint | number): number {
  return (Number(bytesPerSecond) * 8) / 1_000_000;
}

/** Speeds: good from 10 Mbps, fair from 2 Mbps, poor below. */
export function speedQuality(bytesPerSecond: bigint | number): Quality {
  const m = mbpsOf(bytesPerSecond);
  if (m >= 10) return 'good';
  return m >= 2 ? 'fair' : 'poor';
}

// the palette's light green, orange and red accent in the dark theme; green, deep orange accent
// and red in the light one
const qualityColors: { readonly [Q in Quality]: { readonly dark: string; readonly light: string } } = {
  good: { dark: '#8BC34A', light: '#4CAF50' },
  fair: { dark: '#FF9800', light: '#FF6E40' },
  poor: { dark: '#FF5252', light: '#F44336' },
};

export function qualityColor(quality: Quality, mode: 'dark' | 'light'): string {
  return qualityColors[quality][mode];
}

export function delayColor(ms: number, mode: 'dark' | 'light'): string {
  return qualityColor(delayQuality(ms), mode);
}

export function uploadSpeedColor(bytesPerSecond: bigint | number, mode: 'dark' | 'light'): string {
  return qualityColor(speedQuality(bytesPerSecond), mode);
}

/** Megabits per second without a unit: three decimals below 1, one below 10, else whole. */
export function formatMbps(bytesPerSecond: bigint | number): string {
  const m = mbpsOf(bytesPerSecond);
  if (m < 1) return m.toFixed(3);
  if (m < 10) return m.toFixed(1);
  return String(Math.floor(m + 0.5));
}

/** The test sizes offered, in megabytes. */
export const uploadTestSizes = [1, 5, 10, 50] as const;
