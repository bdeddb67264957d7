/*
 * Feeds provider-shaped JSON through the model parsers and compares the account page's finished
 * texts. A case travels from a plain object through `sub` or `user` into one line function, so a
 * failure can come from a parser default as well as from the formatting. The expiry cases share
 * the fixed `now`, which keeps their day counts independent of the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import {
  bonusLineOf,
  devicesButtonLabelOf,
  expiryLineOf,
  firstMegabytePillOf,
  locationsLineOf,
  messengerLineOf,
  trafficLineOf,
} from './profile_page';
import { VarkoSubscription, VarkoUser } from './varko_models';

// The account page's lines, read from the provider's own JSON.

const now = new Date(2026, 2, 5, 12, 0);
const sub = (json: Record<string, unknown>) => VarkoSubscription.fromJson(json);
/**
 * The id is spread first, so a case that names its own id would override 42.
 */
const user = (json: Record<string, unknown>) => VarkoUser.fromJson({ id: 42, ...json });

describe('the user card', () => {
  it.each<[Record<string, unknown>, ReturnType<typeof messengerLineOf>]>([
    [
      { telegram_linked: true, telegram_username: '@@neo' },
      { kind: 'linked', text: 'Telegram привязан (@neo)' },
    ],
    [
      { telegram_id: 7, telegram_username: 'neo' },
      { kind: 'linked', text: 'Telegram привязан (@neo)' },
    ],
    [{ telegram_linked: true }, { kind: 'linked', text: 'Telegram привязан' }],
    [{ telegram_id: 0, telegram_username: 'neo' }, { kind: 'bind' }],
  ])('writes the messenger of %j', (json, line) => {
    expect(messengerLineOf(user(json))).toEqual(line);
  });

  it.each<[number, string | undefined]>([
    [0, undefined],
    [50, '+50 ₽ бонус'],
    [12.5, '+12.50 ₽ бонус'],
  ])('a bonus of %d roubles shows %j', (bonus, line) => {
    expect(bonusLineOf(user({ bonus_balance: bonus }))).toBe(line);
  });
});

describe('a subscription card', () => {
  // Without an expiry the raw status is shown. From noon on 5 March, 15 March 18:00 reads 10 days:
  // the extra six hours add none. A past date reads 0, never a negative count.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'frozen' }, 'Статус: frozen'],
    [{ expires_at: '2026-03-15T18:00:00' }, 'До 15.03.2026 (10 дн.)'],
    [{ expires_at: '2026-03-01T00:00:00' }, 'До 01.03.2026 (0 дн.)'],
  ])('writes the term of %j as %s', (json, line) => {
    expect(expiryLineOf(sub(json), now)).toBe(line);
  });

  it.each<[readonly string[], string]>([
    [[], 'Локации: Автовыбор'],
    [['DE', 'nl1'], 'Локации: 🇩🇪 DE · 🌐 nl1'],
  ])('lists the countries %j', (countries, line) => {
    expect(locationsLineOf(sub({ selected_countries: countries }))).toBe(line);
  });

  // Absent fields show the parser's defaults: 0 active devices and a limit of 3. Without a traffic
  // limit its part is dropped; 49.6 is rounded to 50.
  it.each<[Record<string, unknown>, string]>([
    [{ used_traffic_gb: 3.456, active_devices: 1 }, 'Трафик: 3.46 ГБ  ·  Устройства: 1 / 3'],
    [
      { used_traffic_gb: 1, traffic_limit_gb: 49.6, device_limit: 5 },
      'Трафик: 1.00 ГБ / 50 ГБ  ·  Устройства: 0 / 5',
    ],
  ])('writes the traffic of %j', (json, line) => {
    expect(trafficLineOf(sub(json))).toBe(line);
    expect(devicesButtonLabelOf(sub(json))).toMatch(/^Устройства \(\d+\/\d+\)$/);
  });

  // Zero bytes fall back to the gigabyte figure: 0.004 × 1024 = 4.096, shown as 4.1. Otherwise
  // bytes win: 5242880 is exactly 5.0, where 0.005 GB would give 5.1. Ten megabytes exactly is
  // already outside the range.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ used_traffic_bytes: 0, used_traffic_gb: 0.004 }, '4.1'],
    [{ used_traffic_bytes: 5242880, used_traffic_gb: 0.005 }, '5.0'],
    [{ used_traffic_bytes: 0, used_traffic_gb: 0.004, status: 'expired' }, undefined],
    [{ used_traffic_bytes: 10485760, used_traffic_gb: 0.0098 }, undefined],
    [{ used_traffic_gb: 0.01 }, undefined],
  ])('shows the first megabyte of %j at %s MB', (json, mb) => {
    const pill = firstMegabytePillOf(sub(json));
    expect(pill).toBe(
      mb === undefined ? undefined : `Первый мегабайт: ${mb} / 10 МБ · Награда Квеста 1: +2 дня VPN + 1 спин`,
    );
  });
});
