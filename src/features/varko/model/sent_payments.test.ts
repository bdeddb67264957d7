/*
 * Checks how stored payment text becomes entries, and how those entries are divided between the
 * signed-in account and others. The first suite feeds JSON text to readSentPayments and compares
 * two results side by side: the ids it could read, and the full list kept for writing back. The
 * second builds entries of chosen ages against a fixed clock and compares the groups of entriesFor
 * in the order check, wait, stale.
 */
import { describe, expect, it } from 'vitest';
import { entriesFor, readSentPayments, waitingBounds, type SentPaymentEntry } from './sent_payments';

// The written-down payments as stored: what is read is acted on, and every element, read or
// not, is kept to be written back, since stored data goes only on proof.

const tariff = {
  id: 'a',
  sentAt: 1,
  payment: { kind: 'tariff', tariffName: 'Стандарт', before: [{ id: 4, expiresAt: 5 }] },
};
const order = { id: 'b', sentAt: 2, payment: { kind: 'order', orderId: 9 } };

describe('readSentPayments', () => {
  // Columns are the name, the stored text, the ids read and the elements kept. An element that
  // fails validation is missing from the third but still stands in the fourth. Text that does not
  // parse becomes the single kept element itself.
  it.each([
    ['nothing stored', null, [], []],
    ['two entries', JSON.stringify([tariff, order]), ['a', 'b'], [tariff, order]],
    [
      "a later version's kind and a broken entry, kept unread",
      JSON.stringify([{ id: 'c', sentAt: 3, payment: { kind: 'wheel' } }, order, { id: 5 }]),
      ['b'],
      [{ id: 'c', sentAt: 3, payment: { kind: 'wheel' } }, order, { id: 5 }],
    ],
    [
      'a subscription mark without its end read as missing',
      JSON.stringify([{ ...tariff, payment: { ...tariff.payment, before: [{ id: 4 }] } }]),
      [],
      [{ ...tariff, payment: { ...tariff.payment, before: [{ id: 4 }] } }],
    ],
    ['text that is no list, kept whole', 'not json', [], ['not json']],
    [
      'an account this version cannot read, kept unread',
      JSON.stringify([{ ...order, account: 'x7' }]),
      [],
      [{ ...order, account: 'x7' }],
    ],
  ])('%s', (_name, text, read, stored) => {
    const got = readSentPayments(text);
    expect(got.entries.map((e) => e.id)).toEqual(read);
    expect(got.stored).toEqual(stored);
  });

  it('reads the account that sent an entry, and none from an entry of an older version', () => {
    const got = readSentPayments(JSON.stringify([{ ...order, account: 7 }, tariff]));
    // Without a stored account the key is left out of the entry, so it reads as undefined, which
    // entriesFor takes as one to check.
    expect(got.entries.map((e) => [e.id, e.account])).toEqual([
      ['b', 7],
      ['a', undefined],
    ]);
  });
});

describe('entriesFor', () => {
  const day = 24 * 60 * 60 * 1000;
  const now = 100 * day;
  const entry = (id: string, account: number | undefined, daysAgo: number): SentPaymentEntry => ({
    id,
    sentAt: now - daysAgo * day,
    ...(account === undefined ? {} : { account }),
    payment: { kind: 'order', orderId: 9 },
  });
  const ids = (es: readonly SentPaymentEntry[]) => es.map((e) => e.id);

  // Account 1 is signed in. Age is tested before the account, so at 31 days even its own entry
  // turns stale, while 'd' at 29 days still waits.
  it.each([
    ["the account's own, checked", [entry('a', 1, 1)], ['a'], [], []],
    ["another account's, waiting", [entry('b', 2, 1)], [], ['b'], []],
    ['one of no account (an older version), checked', [entry('c', undefined, 1)], ['c'], [], []],
    [
      'past the age bound, of any account, dropped',
      [entry('a', 1, 31), entry('b', 2, 31), entry('c', undefined, 31), entry('d', 2, 29)],
      [],
      ['d'],
      ['a', 'b', 'c'],
    ],
  ])('%s', (_name, entries, check, wait, stale) => {
    const got = entriesFor(entries, 1, now);
    expect([ids(got.check), ids(got.wait), ids(got.stale)]).toEqual([check, wait, stale]);
  });

  it("keeps the newest of another account's up to the bound and drops the older ones", () => {
    // Twelve entries aged 0 to 11 days, already newest first and all within the age bound, so e10
    // and e11 turn stale by count alone.
    const many = Array.from({ length: waitingBounds.maxEntries + 2 }, (_, i) => entry(`e${i}`, 2, i));
    const got = entriesFor(many, 1, now);
    expect(ids(got.wait)).toEqual(ids(many.slice(0, waitingBounds.maxEntries)));
    expect(ids(got.stale)).toEqual(ids(many.slice(waitingBounds.maxEntries)));
  });
});
