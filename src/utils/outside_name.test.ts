import { describe, expect, it } from 'vitest';
import { outsideName, storedName } from './outside_name';

describe('a name from outside', () => {
  it.each([
    ['Office NL', 'Office NL'],
    ['evil\u202Egnp.exe', 'evilgnp.exe'],
    ['\u2067رایگان\u2069 free', 'رایگان free'],
    ['tab\there\nand\u0000nul\u009b', 'tabhereandnul'],
    ['Код 12\u200F-\u200F34\u200F-\u200F56', 'Код 12-34-56'],
    ['\u200Eleft\u061C arabic', 'left arabic'],
    ['کورول\u200c‌ها', 'کورول\u200c‌ها'],
  ])('%j is drawn as %j', (name, drawn) => {
    expect(outsideName(name)).toBe(drawn);
  });
});

describe('a name as stored', () => {
  it.each([
    ['Office NL', 'Office NL'],
    ['nul\u0000tab\there\nbell\u0007\u009b', 'nultabherebell'],
    // an override left open is closed, and the whole isolated
    ['evil\u202Egnp.exe', '\u2068evil\u202Egnp.exe\u202C\u2069'],
    // an isolate already balanced is kept, inside one of ours
    ['\u2067رایگان\u2069 free', '\u2068\u2067رایگان\u2069 free\u2069'],
    // a stray closer that would end our isolate early goes
    ['a\u2069\u202Eb', '\u2068a\u202Eb\u202C\u2069'],
    ['a\u202Cb', 'ab'],
    // an isolate's end also ends the embeddings opened inside it
    ['\u2066x\u202Ey\u2069z', '\u2068\u2066x\u202Ey\u202C\u2069z\u2069'],
    ['کورول\u200c‌ها', 'کورول\u200c‌ها'],
  ])('%j is stored as %j', (name, stored) => {
    expect(storedName(name)).toBe(stored);
    expect(storedName(stored)).toBe(stored);
  });
});
