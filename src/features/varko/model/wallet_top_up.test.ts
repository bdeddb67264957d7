/*
 * Table tests that pin the plain functions of the wallet top-up, with each row giving the inputs
 * and the expected result. Nothing is shared between rows and no host is started, so a row can be
 * added or changed alone.
 */
import { describe, expect, it } from 'vitest';
import {
  initialTopUpMethod,
  presetSelected,
  topUpAmount,
  topUpBonus,
  validTopUpMethod,
  type VarkoTopUpMethod,
} from './wallet_top_up';

// The top-up's amount as typed, the certificate's bonus preview and the payment service fallback.

describe('topUpAmount', () => {
  // Commas become points before the number pattern is tested, so '1,000.5' turns into '1.000.5'
  // and reads as 0. '1e400' does match the pattern but overflows to Infinity, which is turned into
  // 0 as well.
  it.each<[string, number]>([
    ['250', 250],
    [' 100 ', 100],
    ['100,0', 100],
    ['99,99', 99.99],
    ['1.5e2', 150],
    ['.5', 0.5],
    ['', 0],
    ['abc', 0],
    ['1,000.5', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e400', 0],
  ])('reads %j as %d', (text, amount) => expect(topUpAmount(text)).toBe(amount));
});

describe('topUpBonus', () => {
  const code = 'VARKOWHEEL25';
  // A quarter of 1000 is exactly the cap of 250, while 2000 would give 500 and is cut to 250. Only
  // the typed code is trimmed and uppercased, so the certificate has to be passed in upper case.
  it.each<[string, number, number]>([
    [code, 1000, 250],
    [code, 2000, 250],
    [code, 200, 50],
    [' varkowheel25 ', 200, 50],
    [code, 0, 0],
    [code, -100, 0],
    ['VARKO10', 1000, 0],
    ['', 1000, 0],
  ])('of %j on %d roubles is %d', (promo, amount, bonus) => {
    expect(topUpBonus(promo, amount, code)).toBe(bonus);
  });
});

// The amount is rounded, not the preset: 249.6 becomes 250 and selects the chip, 249.4 becomes 249
// and does not.
it.each<[number, number, boolean]>([
  [250, 250, true],
  [250, 249.6, true],
  [150, 150.4, true],
  [250, 249.4, false],
  [500, 250, false],
])('the %d chip is selected by %d: %s', (preset, amount, selected) => {
  expect(presetSelected(preset, amount)).toBe(selected);
});

const offered = (freekassa: boolean, xrocket: boolean, stars: boolean) => ({ freekassa, xrocket, stars });

describe('payment method', () => {
  it.each<[ReturnType<typeof offered>, VarkoTopUpMethod]>([
    [offered(true, true, true), 'freekassa'],
    [offered(false, true, false), 'xrocket'],
    [offered(false, false, true), 'stars'],
    [offered(false, false, false), 'stars'],
  ])('starts for %j with %s', (methods, method) => expect(initialTopUpMethod(methods)).toBe(method));

  // Only 'freekassa' is ever replaced, so 'stars' stays even when it is not offered. With nothing
  // offered a chosen 'freekassa' stays too, although the initial choice would be 'stars'.
  it.each<[VarkoTopUpMethod, ReturnType<typeof offered>, VarkoTopUpMethod]>([
    ['freekassa', offered(true, false, false), 'freekassa'],
    ['freekassa', offered(false, true, true), 'xrocket'],
    ['freekassa', offered(false, false, true), 'stars'],
    ['freekassa', offered(false, false, false), 'freekassa'],
    ['xrocket', offered(false, false, false), 'xrocket'],
    ['stars', offered(true, true, false), 'stars'],
  ])('keeps %s valid when %j are offered: %s', (method, methods, kept) => {
    expect(validTopUpMethod(method, methods)).toBe(kept);
  });
});
