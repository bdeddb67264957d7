/*
 * Checks that the backup document survives both of its carriers, and that malformed or wrongly
 * carried text throws. The cases call the pure functions directly and share nothing but one sample
 * backup.
 */
import { describe, expect, it } from 'vitest';
import {
  backupFileText,
  backupFromFileText,
  backupFromJson,
  backupJson,
  type PerAppProxyBackup,
} from './per_app_backup';

/**
 * Each mode fills a different list, so swapping the modes or the two lists would break the
 * equality.
 */
const backup: PerAppProxyBackup = {
  include: { selected: ['org.a', 'org.b'], deselected: [] },
  exclude: { selected: [], deselected: ['org.c'] },
};

describe('the per-app backup', () => {
  it('goes round through the clipboard text and through the file', () => {
    expect(backupFromJson(backupJson(backup))).toEqual(backup);
    expect(backupFromFileText(backupFileText(backup))).toEqual(backup);
    expect(backupJson(backup)).toContain('\n  "include": {\n    "selected": [');
  });

  it('reads missing or null parts as empty lists', () => {
    expect(backupFromJson('{"exclude":{"selected":["org.c"]},"include":null,"other":1}')).toEqual({
      include: { selected: [], deselected: [] },
      exclude: { selected: ['org.c'], deselected: [] },
    });
  });

  it.each([
    ['no JSON', 'include'],
    ['a list at the top', '[]'],
    ['a number in a list', '{"include":{"selected":[1]}}'],
    ['a text for a mode', '{"include":"org.a"}'],
  ])('refuses %s', (_name, text) => {
    expect(() => backupFromJson(text)).toThrow();
  });

  // File text is the document encoded twice: parsed once it is a string, which the clipboard
  // reader refuses. Clipboard text parses to an object, which the file reader refuses.
  it('takes neither carrier’s text through the other', () => {
    expect(() => backupFromFileText(backupJson(backup))).toThrow();
    expect(() => backupFromJson(backupFileText(backup))).toThrow();
  });
});
