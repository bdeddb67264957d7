/*
 * Checks which crash record is offered at start, against a fixed `now` so that the age limits can
 * be hit to the millisecond. Records are built by their age, and the expectations cover the
 * filter, the choice of the newest and the key that remembers an offer.
 */
import { describe, expect, it } from 'vitest';
import { crashSeenKey, crashToOffer, type CrashRecord } from './crash_offer';

const now = new Date('2026-03-02T12:00:00.000Z');
/**
 * ISO strings in UTC have a fixed width here, so sorting them as text sorts them by time.
 */
const at = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();
const day = 86_400_000;
/**
 * The source differs from the names used below, so the seen key is the bare name unless `extra`
 * overrides the source.
 */
const record = (name: string, crashedAt: string, extra: Partial<CrashRecord> = {}): CrashRecord => ({
  name,
  crashedAt,
  source: 'crash_reports',
  isCrash: true,
  ...extra,
});

describe('the crash to offer', () => {
  it.each([
    ['crashed exactly 24 hours ago is offered', record('a', at(day)), true],
    ['crashed 24 hours and a second ago is not', record('a', at(day + 1000)), false],
    ['without a time that parses is offered', record('a', 'not a time'), true],
    ['with an empty time is offered', record('a', ''), true],
    ['that is no crash is never offered', record('a', at(0), { isCrash: false }), false],
  ])('a record %s', (_what, r, offered) => {
    expect(crashToOffer([r], now, undefined, '')).toBe(offered ? r : undefined);
  });

  it('hides what crashed at or before the cut-off', () => {
    const cutOff = new Date(now.getTime() - 60_000);
    // The comparison is strict: a crash at the very cut-off is dropped, one a millisecond later
    // passes.
    expect(crashToOffer([record('a', cutOff.toISOString())], now, cutOff, '')).toBeUndefined();
    const later = record('b', new Date(cutOff.getTime() + 1).toISOString());
    expect(crashToOffer([later], now, cutOff, '')).toBe(later);
  });

  it('offers only the newest by its time text, and nothing once that one was seen', () => {
    const old = record('old', at(3000));
    const newest = record('new', at(1000));
    expect(crashToOffer([newest, old], now, undefined, '')).toBe(newest);
    // The newest is picked before the seen check, so the older record does not move up in its
    // place.
    expect(crashToOffer([newest, old], now, undefined, crashSeenKey(newest))).toBeUndefined();
  });

  it('keys a record named after its source by its time too, so a second crash is new', () => {
    const first = record('oom', at(5000), { source: 'oom' });
    const second = record('oom', at(1000), { source: 'oom' });
    expect(crashSeenKey(first)).toBe(`oom@${first.crashedAt}`);
    // The keys end in 11:59:55.000Z and 11:59:59.000Z, so the same name counts as unseen.
    expect(crashToOffer([first, second], now, undefined, crashSeenKey(first))).toBe(second);
    expect(crashSeenKey(record('x', at(0)))).toBe('x');
  });
});
