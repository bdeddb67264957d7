/*
 * Runs reason codes through the real English texts and matches how each begins. The upper-case
 * code and the one without a text reach the default branch, as the switch compares exactly, and
 * their patterns cover the whole sentence.
 */
import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../../gen/translations';
import { insecureReasonText } from './insecure_reason';

describe('insecureReasonText', () => {
  const t = englishTranslations();
  it.each([
    ['plaintext', /^Nothing encrypts the traffic/],
    ['no_cipher', /^The encryption of this proxy is turned off \(method "none"\)/],
    ['weak_cipher', /^This proxy only scrambles the traffic/],
    ['tls_insecure', /^This proxy uses TLS in insecure mode/],
    ['TLS_INSECURE', /^The core marked this proxy as not secure \(TLS_INSECURE\)\.$/],
    ['legacy_mux', /^The core marked this proxy as not secure \(legacy_mux\)\.$/],
  ])('%s', (code, text) => {
    expect(insecureReasonText(t, code)).toMatch(text);
  });
});
