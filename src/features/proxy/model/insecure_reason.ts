import type { Translations } from '../../../gen/translations';

// Why the core judged an outbound not secure, in words; a code without its own text is quoted.

export function insecureReasonText(t: Translations, reason: string): string {
  const texts = t.pages.proxies.insecure;
  switch (reason) {
    case 'plaintext':
      return texts.plaintext;
    case 'no_cipher':
      return texts.noCipher;
    case 'weak_cipher':
      return texts.weakCipher;
    case 'tls_insecure':
      return texts.tlsInsecure;
    default:
      return texts.unknown({ reason });
  }
}
