import { describe, expect, it } from 'vitest';
import { outsideName } from './outside_name';

describe('a name from outside', () => {
  it.each([
    ['Office NL', 'Office NL'],
    ['evil\u202Egnp.exe', 'evilgnp.exe'],
    ['\u2067رایگان\u2069 free', 'رایگان free'],
    ['tab\there\nand\u0000nul\u009b', 'tabhereandnul'],
    ['کورول\u200c‌ها', 'کورول\u200c‌ها'],
  ])('%j is drawn as %j', (name, drawn) => {
    expect(outsideName(name)).toBe(drawn);
  });
});
