import { graphemeCount, graphemes, withinChars } from './graphemes';

// The local proxy's password: eight characters that cannot be mistaken for one
// another when read aloud or typed from a screen, shown as two groups of four.

export const proxySecretAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** The shortest secret a person, an import or any other road may set, in seen characters. */
export const minimumSecretLength = 4;

/** The longest one kept, in seen characters; a longer stored one cannot be read. */
export const maxProxySecretChars = 256;

/** What is wrong with a secret, as its editors tell it. */
export type SecretFault = 'short' | 'unseen' | 'long';

// A character a person can see and type on another device: a letter, digit, punctuation mark or
// symbol, with its marks; the plain space between two of them. Fillers and blanks that draw
// nothing (Hangul fillers, the blank Braille pattern) and every default-ignorable code point are
// refused, as are other spaces, control, format, private and unassigned code points.
const visibleBase = /^[\p{L}\p{N}\p{P}\p{S}]$/u;
const drawsNothing = /[\p{Default_Ignorable_Code_Point}\u2800]/u;
const invisible = /[\p{C}\p{Z}]/u;
const mark = /^\p{M}$/u;
// what an emoji sequence holds besides its pictographs: variation selectors, the joiner, tags
const emojiPart = /^(?:\uFE0E|\uFE0F|\u200D|[\u{E0020}-\u{E007F}])$/u;
const emojiBase = /^[\p{Emoji}\p{Extended_Pictographic}]$/u;

function seenCharacter(cluster: string): boolean {
  const points = [...cluster];
  const base = points[0]!;
  if (!visibleBase.test(base) || drawsNothing.test(base)) return false;
  const emoji = emojiBase.test(base);
  return points.slice(1).every((p) => {
    if (emoji && emojiPart.test(p)) return true;
    if (drawsNothing.test(p) || invisible.test(p)) return false;
    return mark.test(p) || visibleBase.test(p);
  });
}

/** What keeps a text, trimmed at both ends, from being a secret; undefined when it is one. */
export function proxySecretFault(text: string): SecretFault | undefined {
  const trimmed = text.trim();
  if (!withinChars(trimmed, maxProxySecretChars)) return 'long';
  for (const { segment } of graphemes().segment(trimmed)) {
    if (segment !== ' ' && !seenCharacter(segment)) return 'unseen';
  }
  return graphemeCount(trimmed, minimumSecretLength) < minimumSecretLength ? 'short' : undefined;
}

/**
 * The secret a text gives, white space at both ends gone; undefined when it has fewer than four
 * characters as a person sees them, more than the bound, or any character that cannot be seen
 * and typed. An empty text is no secret either: only the person's own confirmed removal clears it.
 */
export function checkedProxySecret(text: string): string | undefined {
  return proxySecretFault(text) === undefined ? text.trim() : undefined;
}

/** The largest multiple of the alphabet size below 256: bytes above it are drawn again. */
const unbiasedLimit = 256 - (256 % proxySecretAlphabet.length);

/** `random` fills a byte array with cryptographically secure random values. */
export function generateProxySecret(
  random: (bytes: Uint8Array) => void = (bytes) => {
    crypto.getRandomValues(bytes);
  },
): string {
  const chars: string[] = [];
  const buffer = new Uint8Array(16);
  while (chars.length < 8) {
    random(buffer);
    for (const b of buffer) {
      if (b >= unbiasedLimit) continue;
      chars.push(proxySecretAlphabet.charAt(b % proxySecretAlphabet.length));
      if (chars.length === 8) break;
    }
  }
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
}
