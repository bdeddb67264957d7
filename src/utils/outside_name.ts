import { wholeGraphemeHead } from './graphemes';

// A name that came from outside (a subscription's title, a link's fragment, an outbound's tag),
// made safe to draw: control characters, the direction marks and the direction embeddings,
// overrides and isolates go, so a name cannot reverse or hide the text around it. Views draw the
// result isolated (<bdi>).

// C0 and C1 controls, DEL, the marks U+200E, U+200F and U+061C, U+202A-U+202E and U+2066-U+2069
// eslint-disable-next-line no-control-regex
const unsafe = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;

export function outsideName(text: string): string {
  return text.replace(unsafe, '');
}

/** Whether the text holds a character that `outsideName` would drop. */
export function hasUnsafeCharacters(text: string): boolean {
  unsafe.lastIndex = 0;
  return unsafe.test(text);
}

// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001f\u007f-\u009f]/g;
const embeddings = new Set(['\u202a', '\u202b', '\u202d', '\u202e']);
const isolates = new Set(['\u2066', '\u2067', '\u2068']);
const PDF = '\u202c';
const PDI = '\u2069';
const FSI = '\u2068';

/** The longest name kept; the direction controls a stored name gets are not counted. */
export const MAX_NAME_LENGTH = 256;
// a longer name is cut shorter than the bound: the digits that make it unique still fit
const CUT_NAME_LENGTH = 240;

const isDirectionControl = (code: number) =>
  (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);

/** Where the text's `n`th counted code unit ends (direction controls do not count), if it has one. */
function endOfCounted(text: string, n: number): number | undefined {
  let counted = 0;
  for (let i = 0; i < text.length; i++) {
    if (!isDirectionControl(text.charCodeAt(i))) counted++;
    if (counted === n) return i + 1;
  }
  return undefined;
}

/**
 * A name from outside kept to a few hundred characters: a longer one is cut between two
 * characters as a reader sees them (never inside an emoji or a letter with its marks) and ends
 * with "…".
 */
export function boundedName(text: string): string {
  if (endOfCounted(text, MAX_NAME_LENGTH + 1) === undefined) return text;
  const end = endOfCounted(text, CUT_NAME_LENGTH - 1) ?? text.length;
  const out = wholeGraphemeHead(text, end);
  return `${out.trimEnd()}…`;
}

/**
 * A name as it is stored: without control characters, bounded, and with its direction controls
 * balanced and the whole isolated when it has any, so that no mark reaches the text drawn around it.
 */
export function storedName(text: string): string {
  const open: string[] = [];
  let out = '';
  let directional = false;
  for (const c of boundedName(text.replace(controls, ''))) {
    if (embeddings.has(c) || isolates.has(c)) {
      open.push(c);
    } else if (c === PDF) {
      if (open.length === 0 || isolates.has(open.at(-1) ?? '')) continue;
      open.pop();
    } else if (c === PDI) {
      const at = open.findLastIndex((o) => isolates.has(o));
      if (at < 0) continue;
      // a PDI also ends the embeddings opened inside its isolate
      out += PDF.repeat(open.length - at - 1);
      open.length = at;
    } else {
      out += c;
      continue;
    }
    directional = true;
    out += c;
  }
  while (open.length > 0) out += isolates.has(open.pop() ?? '') ? PDI : PDF;
  return directional && !isolatedWhole(out) ? `${FSI}${out}${PDI}` : out;
}

/** The balanced text is one isolate from its first character to its last: stored already. */
function isolatedWhole(text: string): boolean {
  if (!isolates.has(text[0] ?? '')) return false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (isolates.has(text[i] ?? '')) depth += 1;
    else if (text[i] === PDI) depth -= 1;
    if (depth === 0) return i === text.length - 1;
  }
  return false;
}
