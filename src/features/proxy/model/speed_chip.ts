// The speed chip's derived state and its touch rules: what it shows of the two directions and
// which tests a tap or a hold starts.

export interface SpeedChipInput {
  readonly uploadSpeed: number;
  readonly uploadTesting: boolean;
  readonly uploadCached: boolean;
  readonly downloadSpeed: number;
  readonly downloadTesting: boolean;
  readonly downloadCached: boolean;
}

export interface SpeedChipLook {
  readonly hasUp: boolean;
  readonly hasDown: boolean;
  readonly testing: boolean;
  readonly bothFailed: boolean;
  readonly both: boolean;
  readonly neither: boolean;
  /** Nothing tests and every shown direction is an older result. */
  readonly unitFaded: boolean;
  readonly twoLines: boolean;
}

export function speedChipLook(c: SpeedChipInput, compact: boolean, screenWidth: number): SpeedChipLook {
  const hasUp = c.uploadSpeed !== 0 || c.uploadTesting;
  const hasDown = c.downloadSpeed !== 0 || c.downloadTesting;
  const testing = c.uploadTesting || c.downloadTesting;
  const bothFailed = !testing && c.uploadSpeed < 0 && c.downloadSpeed < 0;
  const both = hasUp && hasDown && !bothFailed;
  const fresh = (hasUp && !c.uploadCached) || (hasDown && !c.downloadCached);
  return {
    hasUp,
    hasDown,
    testing,
    bothFailed,
    both,
    neither: !hasUp && !hasDown,
    unitFaded: !testing && !fresh,
    twoLines: !compact && both && screenWidth < 480,
  };
}

export type SpeedTestKind = 'upload' | 'download';

/** The tests a tap starts, all at once. */
export function chipTapTests(c: SpeedChipInput, look: SpeedChipLook): SpeedTestKind[] {
  if (c.uploadTesting) return [];
  if (!look.both || c.downloadTesting) return ['upload'];
  return ['download', 'upload'];
}

/** The test a hold starts. */
export function chipHoldTests(c: SpeedChipInput): SpeedTestKind[] {
  return c.downloadTesting ? [] : ['download'];
}
