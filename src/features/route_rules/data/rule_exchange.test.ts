import { describe, expect, it } from 'vitest';
import { encodeRouteRule } from '../../../quorvelcore/route_rule_codec';
import { MAX_RULES_JSON_BYTES } from '../model/rule_limits';
import { ruleList, rulesFromJson, rulesJson } from './rule_exchange';

// What the import takes, the export gives back on this same thread: no value of a list within the
// import's bounds is beyond what the writer can carry, however many of them a rule holds.

const many = 150_000;
const keys = Array.from({ length: many }, (_, i) => `"${19 + i}":${i % 10}`).join(',');
const numbers = Array.from({ length: many }, (_, i) => String(i % 10)).join(',');

describe('a rule of a newer version with many values', () => {
  it.each([
    ['150,000 unknown keys', `{"1":[{"1":0,"2":true,"3":"Many","4":3,${keys}}]}`],
    ['one key holding 150,000 numbers', `{"1":[{"1":0,"2":true,"3":"Many","4":3,"19":[${numbers}]}]}`],
  ])(
    'with %s is read and written back to the same text and bytes',
    (_, text) => {
      expect(text.length).toBeLessThan(MAX_RULES_JSON_BYTES);
      const list = rulesFromJson(text);
      expect(list.rules[0]!.$unknown).toHaveLength(many);
      const exported = rulesJson(list.rules, list.$unknown);
      expect(exported).toBe(text);
      const again = rulesFromJson(exported);
      expect(encodeRouteRule(ruleList(again.rules, again.$unknown))).toEqual(encodeRouteRule(list));
      // two reads and writes of 1.5 MB, which a loaded machine takes its time over
    },
    60_000,
  );
});

describe('fields of a newer version beside the rules', () => {
  it('are read from the list and written with it', () => {
    const text = '{"1":[{"1":0,"2":true,"3":"a"}],"2":"newer","7":[1,2]}';
    const list = rulesFromJson(text);
    expect(list.$unknown?.map((u) => u.no)).toEqual([2, 7, 7]);
    expect(rulesJson(list.rules, list.$unknown)).toBe(text);
  });
});
