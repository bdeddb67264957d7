// This machine reaches no proxy server, so latency and speed are simulated: every figure is a
// fixed function of the outbound's tag (FNV-1a hash), so a test of the same tag always gives the
// same result, and about one tag in five fails. Delays are milliseconds, speeds bytes per second.

export function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The URL-test delay of a tag, or undefined when its test fails. */
export function simulatedDelay(tag: string): number | undefined {
  const h = hashOf(tag);
  return h % 5 === 0 ? undefined : 40 + ((h >>> 8) % 460);
}

/** The measured speed of a tag, or undefined when its test fails (the same tags as the URL test). */
export function simulatedSpeed(tag: string, direction: 'upload' | 'download'): number | undefined {
  if (simulatedDelay(tag) === undefined) return undefined;
  return 250_000 + (hashOf(`${tag}/${direction}`) % 12_000_000);
}

/** A deep search always finds a way through, only slower. */
export function deepSearchDelay(tag: string): number {
  return 300 + (hashOf(`${tag}/deep`) % 700);
}

/** Traffic of one tick of the statistics, in bytes per second. */
export function simulatedTraffic(seed: string, tick: number): { up: number; down: number } {
  return {
    up: 1_000 + (hashOf(`${seed}/${tick}/up`) % 40_000),
    down: 5_000 + (hashOf(`${seed}/${tick}/down`) % 400_000),
  };
}

/** The delay the core reports for a failed URL test. */
export const FAILED_DELAY = 65535;
