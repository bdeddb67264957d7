// The local proxy's password: eight characters that cannot be mistaken for one
// another when read aloud or typed from a screen, shown as two groups of four.

export const proxySecretAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** The shortest secret a person, an import or any other road may set. */
export const minimumSecretLength = 4;

/** The longest one kept; a longer stored one cannot be read. */
export const maxProxySecretChars = 256;

/** Control and format characters: nothing a person sees, nor can type on another device. */
const unseen = /[\p{Cc}\p{Cf}]/gu;
const seen = /[^\s\p{Cc}\p{Cf}]/u;

/**
 * The secret a text gives, white space at both ends gone; undefined when it is too short to be
 * one, counting no control or format character, or has nothing to see. An empty text is no
 * secret either: only the person's own confirmed removal clears it.
 */
export function checkedProxySecret(text: string): string | undefined {
  const trimmed = text.trim();
  const counted = trimmed.replace(unseen, '').length;
  return counted >= minimumSecretLength && seen.test(trimmed) ? trimmed : undefined;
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
