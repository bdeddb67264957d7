/*
 * Pins down the small helpers behind the setting editors, the consent text and the text direction
 * by comparing their results for fixed inputs. The helpers are called directly, without any view.
 * Most suites are tables whose rows stand alone; the checkbox case instead feeds each result into
 * the next call.
 */
import { describe, expect, it } from 'vitest';
import { repairConsentMarkdown, isWebAddress } from './consent_markdown';
import {
  flagCodeByTitle,
  inputSuggestions,
  nearestStop,
  sliderStops,
  textWithTranslation,
  toggleInSelection,
} from './setting_editors';
import { firstStrongDirection } from './text_direction';

// Matching ignores case and looks anywhere in a choice, so `b` finds `ab` as well. With fewer than
// two matches the typed text leads and all the choices follow, without a repeat.
describe('input suggestions', () => {
  it.each([
    ['a', ['a', 'ab']],
    ['A', ['a', 'ab']],
    ['x', ['x', 'a', 'ab', 'b']], // fewer than two matches
    ['b', ['ab', 'b']],
    ['', ['a', 'ab', 'b']],
    ['ab', ['ab', 'a', 'b']], // one match: the typed text first, without repeating it
  ])('for %j: %j', (typed, expected) => {
    expect(inputSuggestions(['a', 'ab', 'b'], typed)).toEqual(expected);
  });
});

describe('checkbox selection', () => {
  it('drops a checked value and appends a new one, keeping the toggle order', () => {
    let s: string[] = ['dns', 'tls'];
    // The selection goes from `dns, tls` to `dns`, then `dns, quic`, then `quic`, and ends as
    // `quic, tls`: a value checked again moves to the end.
    for (const v of ['tls', 'quic', 'dns', 'tls']) s = toggleInSelection(s, v);
    expect(s).toEqual(['quic', 'tls']);
  });
});

describe('slider stops', () => {
  it('gives 61 stops from 1 to 60, a step of 59/60 apart', () => {
    // The third argument counts divisions, not stops, so 60 of them give 61 stops, and those
    // between the ends need not be whole numbers.
    const stops = sliderStops(1, 60, 60);
    expect(stops).toHaveLength(61);
    expect(stops[0]).toBe(1);
    expect(stops[60]).toBe(60);
    expect(stops[1]).toBeCloseTo(1 + 59 / 60, 10);
  });

  // The result is an index, not a value: 10 lies (10 − 1) / (59/60) ≈ 9.15 steps from the minimum,
  // so stop 9. Values outside the range land on the first or last stop.
  it.each([
    [1, 0],
    [60, 60],
    [10, 9],
    [1 + 59 / 60, 1],
    [99, 60],
    [-4, 0],
  ])('%d is nearest to stop %i', (value, stop) => {
    expect(nearestStop(value, 1, 60, 60)).toBe(stop);
  });
});

describe('labels of choices', () => {
  it.each([
    ['Germany (de)', 'de'],
    ['Iran (ir)', 'ir'],
    ['Auto', undefined],
    ['', undefined],
    ['(de) Germany', undefined],
  ])('%j ends in the flag code %j', (label, code) => {
    expect(flagCodeByTitle(label)).toBe(code);
  });

  // `constructor` exists on every plain object by inheritance, so only the map's own keys may
  // count as labels.
  it('reads the label map by the value’s text form, falling back to it', () => {
    const map = { tcp: 'TCP', toString: 'x' };
    expect(['tcp', 'udp', 'constructor'].map((k) => textWithTranslation(map, k))).toEqual([
      'TCP',
      'udp',
      'constructor',
    ]);
  });
});

// Spaces, tabs and line breaks between `]` and `(` go only before a lowercase `http` or `https`
// address.
describe('consent text', () => {
  it.each([
    ['see [terms] (https://a.example/t)', 'see [terms](https://a.example/t)'],
    [
      '[a]\n\t (http://a.example) and [b]  (https://b.example)',
      '[a](http://a.example) and [b](https://b.example)',
    ],
    ['[ok](https://a.example)', '[ok](https://a.example)'],
    ['[mail] (mailto:a@b.example)', '[mail] (mailto:a@b.example)'], // no web scheme: stays broken
    ['[x] (HTTPS://a.example)', '[x] (HTTPS://a.example)'],
  ])('%j is repaired to %j', (text, repaired) => {
    expect(repairConsentMarkdown(text)).toBe(repaired);
  });

  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['mailto:a@b.example', false],
    ['/relative', false],
  ])('%j may be opened: %j', (address, ok) => {
    expect(isWebAddress(address)).toBe(ok);
  });
});

// The first letter with a direction decides; digits and punctuation are skipped, and text without
// letters is `ltr`.
describe('text direction', () => {
  it.each([
    ['Connection failed', 'ltr'],
    ['اتصال برقرار نشد', 'rtl'],
    ['404 اتصال برقرار نشد', 'rtl'],
    ['שגיאה', 'rtl'],
    ['123 (!)', 'ltr'],
    ['', 'ltr'],
    ['« Ошибка »', 'ltr'],
  ])('%j is %s', (text, dir) => {
    expect(firstStrongDirection(text)).toBe(dir);
  });
});
