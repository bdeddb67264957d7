import { setFlagsFromString } from 'node:v8';

// What start-up allocates mostly lives on, so V8 grows its young generation for it; grown, it
// stays so (tens of MB, the most of an idle host's memory) until V8 next reduces memory, seconds
// into rest. The launcher keeps it at its first size while the host starts (scripts/start.mjs).

/** V8's own factor: from here on the young generation grows as work asks. */
const GROWTH_FACTOR = 2;

export function letYoungGenerationGrow(): void {
  setFlagsFromString(`--semi-space-growth-factor=${GROWTH_FACTOR}`);
}
