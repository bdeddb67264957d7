import { uploadTestSizes } from './speed_values';
import type { SpeedTestDirection } from '../../options/model/speed_test_direction';

// The speed-test dialog's derived values: the set to test, the limit in force, the choices on
// offer and the data the choice will move.

export type SpeedTestTarget = 'shown' | 'chosen';

export interface SpeedTestForm {
  readonly count?: number | undefined;
  readonly chosenCount?: number | undefined;
  readonly withLimit: boolean;
  readonly direction: SpeedTestDirection;
  readonly size: number;
  readonly target: SpeedTestTarget;
  /** 0: all. */
  readonly limit: number;
}

export interface SpeedTestDerived {
  /** The number of outbounds in the set to test, when known. */
  readonly n: number | undefined;
  /** The limit that applies; 0 when none does. */
  readonly applied: number;
  readonly sizeChoices: readonly number[];
  /** The limits offered, before the choice of all (0). */
  readonly limitChoices: readonly number[];
  readonly showLimits: boolean;
  readonly tested: number | undefined;
  readonly totalMb: number | undefined;
  readonly warn: boolean;
}

const limitOffers = [5, 10, 20, 50];

function ascendingWith(values: readonly number[], extra: number | undefined): number[] {
  const all = extra === undefined || values.includes(extra) ? [...values] : [...values, extra];
  return all.sort((a, b) => a - b);
}

export function speedTestDerived(f: SpeedTestForm): SpeedTestDerived {
  const n = f.target === 'chosen' ? f.chosenCount : f.count;
  const applied = f.withLimit && f.limit >= 1 && (n === undefined || f.limit < n) ? f.limit : 0;
  const sizeChoices = ascendingWith(uploadTestSizes, f.size);
  const limitChoices = ascendingWith(limitOffers, f.limit > 0 ? f.limit : undefined).filter(
    (v) => n === undefined || v < n,
  );
  const tested = applied >= 1 ? applied : n;
  const totalMb = tested === undefined ? undefined : f.size * tested * (f.direction === 'both' ? 2 : 1);
  return {
    n,
    applied,
    sizeChoices,
    limitChoices,
    showLimits: f.withLimit && (n === undefined || n > 1),
    tested,
    totalMb,
    warn: (totalMb ?? 0) >= 500,
  };
}

/** "≈ 20 MB", or "≈ 2.0 GB" above 1023 MB. */
export function amountText(mb: number): string {
  return mb > 1023 ? `≈ ${(mb / 1024).toFixed(1)} GB` : `≈ ${mb} MB`;
}
