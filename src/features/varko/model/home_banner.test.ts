/*
 * Checks which card and quick actions the home strip gets for a sign-in status, a subscription
 * list and the dismissed flag, and how used traffic and locations are worded. Subscriptions are
 * plain objects from one helper, each case overriding only the fields it needs.
 */
import { describe, expect, it } from 'vitest';
import { firstMegabyteTitle, homeBannerOf, locationsLabel, usedMegabytes } from './home_banner';
import type { VarkoSubscription } from './varko_models';

/**
 * The cast skips the model's reader, so bytes and gigabytes can be set independently of each
 * other.
 */
function sub(fields: Partial<VarkoSubscription> = {}): VarkoSubscription {
  return {
    id: 1,
    isActive: true,
    usedTrafficBytes: 0,
    usedTrafficGb: 0,
    selectedCountries: [],
    ...fields,
  } as VarkoSubscription;
}

describe('homeBannerOf', () => {
  // Status is decided before the list is read. An undefined list means not known yet and gives
  // actionsOnly, while an empty one gives noSubscription. Both traffic bounds are strict: exactly
  // 10485760 bytes or 0.01 GB already ends the first megabytes.
  it.each([
    ['loading', undefined, false, 'none', false],
    ['unauthenticated', [sub()], false, 'none', false],
    ['guest', undefined, false, 'guest', true],
    ['authenticated', undefined, false, 'actionsOnly', true],
    ['authenticated', [], false, 'noSubscription', true],
    ['authenticated', [sub({ isActive: false })], false, 'noSubscription', true],
    ['authenticated', [sub()], false, 'firstMegabyte', true],
    ['authenticated', [sub()], true, 'actionsOnly', true],
    ['authenticated', [sub({ usedTrafficBytes: 10485760 })], false, 'actionsOnly', true],
    ['authenticated', [sub({ usedTrafficBytes: 0, usedTrafficGb: 0.01 })], false, 'actionsOnly', true],
  ] as const)('%s with %j, dismissed %s: %s', (status, subs, dismissed, card, actions) => {
    const banner = homeBannerOf(status, subs, dismissed);
    expect(banner.card.kind).toBe(card);
    expect(banner.actions !== undefined).toBe(actions);
  });

  it('gives the quick actions the first active subscription', () => {
    const second = sub({ id: 2, usedTrafficBytes: 5e9 });
    const banner = homeBannerOf('authenticated', [sub({ id: 1, isActive: false }), second], false);
    expect(banner.actions?.subscription).toBe(second);
  });
});

describe('the first megabyte', () => {
  // With no bytes counted, gigabytes are used: 0.004 × 1024 is 4.096, written 4.1.
  it.each([
    [sub({ usedTrafficBytes: 0, usedTrafficGb: 0.004 }), 'Первый мегабайт (4.1 / 10 МБ)', 4.096],
    [sub({ usedTrafficBytes: 5242880 }), 'Первый мегабайт (5.0 / 10 МБ)', 5],
    [sub({ usedTrafficBytes: 0, usedTrafficGb: 0 }), 'Первый мегабайт (0.0 / 10 МБ)', 0],
  ])('%j: %s', (subscription, title, mb) => {
    expect(firstMegabyteTitle(subscription)).toBe(title);
    expect(usedMegabytes(subscription)).toBeCloseTo(mb);
  });

  it.each([
    [[], 'Локации: авто'],
    [['DE', 'NL'], 'Локации: DE, NL'],
  ])('locations %j: %s', (countries, label) => {
    expect(locationsLabel(sub({ selectedCountries: countries }))).toBe(label);
  });
});
