/*
 * Pins the limits of the crash excerpt on both sides of each edge: 200 characters for a title, 60
 * lines and 3000 characters for the text.
 */
import { describe, expect, it } from 'vitest';
import { crashExcerptOf, excerptDetails } from './crash_excerpt';

describe('a crash excerpt', () => {
  it.each([
    ['a title of 200 characters stays whole', 'x'.repeat(200), 'x'.repeat(200)],
    ['one of 201 characters is cut', 'x'.repeat(201), `${'x'.repeat(200)}…`],
    ['the first line that is not blank, trimmed', '\n  \r\n  panic: boom  \nnext', 'panic: boom'],
  ])('%s', (_what, text, title) => {
    expect(crashExcerptOf(text, 0)?.title).toBe(title);
  });

  it('of only blank lines is none', () => {
    expect(crashExcerptOf(' \n\t\n\n', 0)).toBeUndefined();
  });

  it('keeps 60 lines and trims the end', () => {
    const lines = Array.from({ length: 80 }, (_, i) => `line ${i}`);
    // These 60 lines come to 469 characters, far below 3000, so the line limit alone does the
    // cutting.
    const excerpt = crashExcerptOf(`${lines.join('\n')}\n\n`, 0)!.excerpt;
    expect(excerpt.split('\n')).toEqual(lines.slice(0, 60));
  });

  it('keeps 3000 characters whole and cuts 3001 with a marker', () => {
    expect(crashExcerptOf('y'.repeat(3000), 0)!.excerpt).toBe('y'.repeat(3000));
    // The marker comes on top of the limit, on its own line: 3002 characters in all.
    expect(crashExcerptOf('y'.repeat(3001), 0)!.excerpt).toBe(`${'y'.repeat(3000)}\n…`);
  });

  it('starts at the given position', () => {
    // Position 7 is just past "before" and its line break.
    expect(crashExcerptOf('before\nfatal error: x', 7)).toEqual({
      title: 'fatal error: x',
      excerpt: 'fatal error: x',
    });
  });

  it('shows the details without the title they begin with', () => {
    expect(excerptDetails({ title: 'panic: x', excerpt: '  panic: x\n  at y' })).toBe('at y');
    // A title further down is no leading copy, so nothing is removed.
    expect(excerptDetails({ title: 'panic: x', excerpt: 'other\npanic: x' })).toBe('other\npanic: x');
  });
});
