/*
 * Table-driven checks of the two link functions: a row pairs an input with the exact string, or
 * undefined, that must come back.
 */
import { describe, expect, it } from 'vitest';
import { openableExternalLink, telegramDirectLink } from './varko_links';

// An accepted link comes back trimmed but otherwise unchanged, so the upper-case scheme survives
// although schemes are compared without regard to case.
describe('openableExternalLink', () => {
  it.each([
    ['  https://pay.varko.example/order/1 ', 'https://pay.varko.example/order/1'],
    ['tg://resolve?domain=varko_bot&start=abc', 'tg://resolve?domain=varko_bot&start=abc'],
    ['HTTPS://pay.varko.example/', 'HTTPS://pay.varko.example/'],
    ['http://pay.varko.example/', undefined],
    ['javascript:alert(1)', undefined],
    ['intent://scan#Intent;scheme=zxing;end', undefined],
    ['file:///etc/passwd', undefined],
    ['https:///no-host', undefined],
    ['not a link', undefined],
    ['', undefined],
  ])('%j opens as %j', (text, expected) => expect(openableExternalLink(text)).toBe(expected));
});

// The start value x%26y is decoded by searchParams and encoded again, so its ampersand cannot
// split the new query.
describe('telegramDirectLink', () => {
  it.each([
    ['https://t.example/varko_bot?start=tok1', 'tg://resolve?domain=varko_bot&start=tok1'],
    ['https://t.example/?start=tok2', 'tg://resolve?domain=fallback_bot&start=tok2'],
    ['https://t.example/a/other_bot?start=x%26y', 'tg://resolve?domain=other_bot&start=x%26y'],
    ['https://t.example/varko_bot', undefined],
    ['https://t.example/varko_bot?start=', undefined],
    ['no link at all', undefined],
  ])('%s gives %s', (link, expected) => expect(telegramDirectLink(link, 'fallback_bot')).toBe(expected));
});
