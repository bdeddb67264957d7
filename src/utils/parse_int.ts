// Reads a whole number from text the way stored and received values are written: an optional
// sign, then decimal digits or "0x" and hexadecimal digits; blanks around it are allowed.
// Values outside the 64-bit range give nothing.

const INT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;
const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

export function tryParseBigInt(text: string): bigint | undefined {
  const m = INT.exec(text);
  if (!m) return undefined;
  const [, sign, hex, dec] = m;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(dec ?? '');
  const value = sign === '-' ? -magnitude : magnitude;
  return value > MAX || value < MIN ? undefined : value;
}

export function tryParseInt(text: string): number | undefined {
  const v = tryParseBigInt(text);
  return v === undefined ? undefined : Number(v);
}
