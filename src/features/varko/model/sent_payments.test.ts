import { describe, expect, it } from 'vitest';
import { readSentPayments } from './sent_payments';

// The written-down payments as stored: what is read is acted on, and every element, read or
// not, is kept to be written back, since stored data goes only on proof.

const tariff = {
  id: 'a',
  sentAt: 1,
  payment: { kind: 'tariff', tariffName: 'Стандарт', before: [{ id: 4, expiresAt: 5 }] },
};
const order = { id: 'b', sentAt: 2, payment: { kind: 'order', orderId: 9 } };

describe('readSentPayments', () => {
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
  ])('%s', (_name, text, read, stored) => {
    const got = readSentPayments(text);
    expect(got.entries.map((e) => e.id)).toEqual(read);
    expect(got.stored).toEqual(stored);
  });
});
