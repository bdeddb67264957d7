// How large a rule list may be, shared by the views (which send no more than the host would take)
// and the host (which refuses more before decoding).

/** The most rules an import may hold: a person writes a few dozen, and each one slows every change. */
export const MAX_IMPORTED_RULES = 1000;

/**
 * The longest rule JSON, in bytes, taken in or given out. An imported list must also export
 * within it, so whatever can be imported can be saved and copied again.
 */
export const MAX_RULES_JSON_BYTES = 2 * 1024 * 1024;

/** A link's payload: base64 of the JSON as a JSON string, which at most doubles it. */
export const MAX_RULE_PAYLOAD_CHARS = Math.ceil((2 * MAX_RULES_JSON_BYTES + 2) / 3) * 4;

/**
 * A text carrying a rule link, cut where the host would refuse it anyway: a longer one is still
 * refused as too large, and never crosses to the host whole.
 */
export function ruleLinkTextToSend(text: string): string {
  const most = MAX_RULE_PAYLOAD_CHARS + 4096;
  return text.length > most ? text.slice(0, most) : text;
}
