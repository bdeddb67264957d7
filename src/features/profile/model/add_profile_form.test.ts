/*
 * Checks the words for the update interval and the errors of the manual form against the English
 * translations.
 */
import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../../gen/translations';
import { checkManualForm, intervalText } from './add_profile_form';

const t = englishTranslations();

describe('the manual form', () => {
  // 53 hours are 2 × 24 + 5. For whole days the hour part is empty, but the space before it stays,
  // hence "1 day ".
  it.each([
    [0, 'Auto'],
    [1, '1 hour'],
    [23, '23 hours'],
    [24, '1 day '],
    [53, '2 days 5 hours'],
    [96, '4 days '],
  ])('words %d hours as "%s"', (hours, text) => {
    expect(intervalText(t, hours)).toBe(text);
  });

  it.each([
    ['', 'https://a.example/s', { name: 'Name is required' }],
    ['   ', 'https://a.example/s', {}],
    ['Mine', 'http://machine/sub', { url: 'Invalid URL' }],
    ['Mine', 'http://10.0.0.1/sub', {}],
  ])('checks name "%s" and address %s', (name, url, errors) => {
    expect(checkManualForm(t, name, url)).toEqual(errors);
  });
});
