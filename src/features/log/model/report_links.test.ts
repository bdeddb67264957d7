/*
 * Checks the link and mail texts a report is sent with. The messenger payload is the fields as
 * "key=value" pairs in unpadded base64url, at most 64 characters, which hold 48 bytes. Most cases
 * lengthen the system version to pass that limit and decode the payload to see what was given up:
 * first the architecture, then the language, then the end of the version. The mail cases check how
 * the body is joined and escaped.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeReportFields,
  mailBody,
  mailtoUri,
  telegramPayload,
  telegramReportLink,
  type ReportLinkFields,
} from './report_links';

/**
 * These pairs make 46 bytes, which base64 turns into 62 characters, two below the limit.
 */
const typical: ReportLinkFields = {
  os: 'android',
  ov: '14',
  v: '215',
  pm: 'apk',
  t: 'c',
  l: 'en',
  a: 'arm64',
};
const decode = (payload: string) => Buffer.from(payload, 'base64url').toString('utf8');

/**
 * A system version that makes the full payload at least `length` characters long, the first
 * such; unpadded base64 has no length 65, so asking for 65 gives 66.
 */
function withLength(length: number): ReportLinkFields {
  // A round adds one byte: a version of four characters gives 48 bytes and a length of 64, one of
  // five gives 49 and 66.
  for (let n = 0; n < 60; n++) {
    const fields = { ...typical, ov: `1${'2'.repeat(n)}` };
    if (encodeReportFields(fields).length >= length) return fields;
  }
  // Failing here keeps a case from running with fields that miss the length it is about.
  throw new Error(`no version gives ${length}`);
}

describe('the messenger payload', () => {
  it('packs the typical fields in 62 characters', () => {
    expect(decode(telegramPayload(typical))).toBe('os=android;ov=14;v=215;pm=apk;t=c;l=en;a=arm64');
    expect(telegramPayload(typical)).toHaveLength(62);
  });

  it('keeps every field at 64 characters and drops the architecture first beyond', () => {
    expect(encodeReportFields(withLength(65)).length).toBeGreaterThan(64);
    expect(telegramPayload(withLength(64))).toHaveLength(64);
    expect(decode(telegramPayload(withLength(64)))).toContain(';a=arm64');
    const cut = decode(telegramPayload(withLength(65)));
    // Without the architecture 41 of the 49 bytes remain, so the language can stay.
    expect(cut).not.toContain('a=arm64');
    expect(cut).toContain('l=en');
  });

  it('drops the language next, then characters of the version', () => {
    // This makes 84 bytes. Dropping the architecture (8) and the language (5) leaves 71, so at
    // least 23 characters of the version must go too.
    const long = { ...typical, ov: 'A'.repeat(40) };
    const text = decode(telegramPayload(long));
    expect(text).not.toContain('l=');
    expect(text).toMatch(/^os=android;ov=A+;v=215;pm=apk;t=c$/);
    expect(telegramPayload(long).length).toBeLessThanOrEqual(64);
    expect(telegramPayload({ ...long, ov: `${'A'.repeat(20)}` }).length).toBeLessThanOrEqual(64);
  });

  it('cleans values: blanks and brackets go, an emptied field is left out', () => {
    expect(decode(encodeReportFields({ ...typical, ov: '14 (UP1A.231005.007)' }))).toContain(
      'ov=14UP1A.231005.007;',
    );
    // The key goes with its value, so no bare "ov=" takes up room.
    expect(decode(encodeReportFields({ ...typical, ov: '()' }))).not.toContain('ov=');
  });

  it('shortens a version ending in cleaned characters without a change until a kept one goes', () => {
    // The cleaned fields make 70 bytes, and 57 without architecture and language. Cutting the
    // three brackets gains nothing, so shortening must go on until at least nine of the kept
    // letters are gone.
    const fields = { ...typical, l: 'fa', ov: `${'B'.repeat(26)})))` };
    const text = decode(telegramPayload(fields));
    expect(text).toMatch(/ov=B+;/);
    expect(telegramPayload(fields).length).toBeLessThanOrEqual(64);
  });

  it('never holds "=", "+" or "/" and reads as a link to the support bot', () => {
    for (const fields of [typical, { ...typical, ov: '?>?>~~~' }, withLength(65)]) {
      // This alphabet passes through a query parameter without escaping.
      expect(telegramPayload(fields)).toMatch(/^[A-Za-z0-9_-]*$/);
    }
    const link = new URL(telegramReportLink({ ...typical, os: 'tv', pm: 'play', t: 'b', l: 'fa' }));
    expect(link.protocol).toBe('https:');
    // At 42 bytes the payload fits, so all seven fields come back.
    expect(decode(link.searchParams.get('start')!)).toBe('os=tv;ov=14;v=215;pm=play;t=b;l=fa;a=arm64');
  });
});

describe('the report mail', () => {
  it('joins the description and the excerpt', () => {
    // The ends of the description are trimmed but the excerpt's indentation stays; the rule
    // appears when both parts have text.
    expect(mailBody(' it broke \n', 'panic: x\n  at y')).toBe('it broke\n\n---\n\npanic: x\n  at y');
    expect(mailBody('', 'panic: x')).toBe('panic: x');
    expect(mailBody('  ', undefined)).toBe('');
  });

  it('encodes subject and body as URI components', () => {
    // A blank must become %20, not the "+" of form encoding.
    expect(mailtoUri('Varko VPN problem report', '', 'a@b.example')).toBe(
      'mailto:a@b.example?subject=Varko%20VPN%20problem%20report&body=',
    );
    // URI component encoding leaves the apostrophe, brackets and "!" alone, and writes "é" as its
    // two UTF-8 bytes.
    expect(mailtoUri("it's (ok)!", 'é & ü\n', 'a@b.example')).toBe(
      "mailto:a@b.example?subject=it's%20(ok)!&body=%C3%A9%20%26%20%C3%BC%0A",
    );
  });
});
