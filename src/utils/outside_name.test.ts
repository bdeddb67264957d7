import { describe, expect, it } from 'vitest';
import { boundedName, outsideName, storedName } from './outside_name';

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

describe('a long name as stored', () => {
  const cut = (head: string) => `${head}…`;
  it.each([
    ['256 characters, kept whole', 'a'.repeat(256), 'a'.repeat(256)],
    ['257 characters', 'a'.repeat(257), cut('a'.repeat(239))],
    ['7.5 MB', 'A'.repeat(7.5 * 1024 * 1024), cut('A'.repeat(239))],
    // the emoji would end at the 240th code unit: it goes whole
    ['an emoji across the cut', `${'a'.repeat(238)}😀${'b'.repeat(100)}`, cut('a'.repeat(238))],
    ['a flag across the cut', `${'a'.repeat(236)}🇩🇪${'b'.repeat(100)}`, cut('a'.repeat(236))],
    // its second letter's first half at the cut: the flag still goes whole
    ['a flag one letter over the cut', `${'a'.repeat(237)}🇩🇪${'b'.repeat(100)}`, cut('a'.repeat(237))],
    ['a letter with its marks', `${'a'.repeat(237)}e\u0301\u0301${'b'.repeat(100)}`, cut('a'.repeat(237))],
    ['spaces before the cut', `${'a'.repeat(230)}${' '.repeat(100)}`, cut('a'.repeat(230))],
    // direction marks do not count, and the cut one is closed
    ['direction controls', `\u202e${'a'.repeat(255)}\u202c`, `\u2068\u202e${'a'.repeat(255)}\u202c\u2069`],
    ['an override cut open', `\u202e${'a'.repeat(300)}`, `\u2068\u202e${'a'.repeat(239)}…\u202c\u2069`],
  ])('%s', (_case, name, stored) => {
    expect(storedName(name)).toBe(stored);
    expect(storedName(stored)).toBe(stored);
    expect(boundedName(boundedName(name))).toBe(boundedName(name));
  });

  it('keeps the digits added to a cut name', () => {
    const named = `${storedName('a'.repeat(1000))}31`;
    expect(storedName(named)).toBe(named);
  });
});
