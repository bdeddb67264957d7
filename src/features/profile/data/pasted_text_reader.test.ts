/*
 * Runs pasted texts through a reader backed by a thread pool and compares the results with the
 * plain functions called directly. A text passes through the reads in turn: first whether it is a
 * link or content, then the decoded text with its headers, then the names in it. The pool keeps a
 * list of the tasks it ran, which is how a test tells whether a thread was used. As that pool is
 * shared, a test notes the length of the list first and looks only at what was added since.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mixedShareLinks } from '../../../../test/fixtures/share_links';
import { WatchedPool } from '../../../../test/fixtures/watched_pool';
import { OFF_LOOP_CHARS, PastedTextReader } from './pasted_text_reader';
import { nameLocalContent, readLocalContent, readPastedText } from './pasted_text_tasks';

// A long pasted text is looked through in a worker thread, and what comes back is what the
// loop would have found; a short one is read at once, with no thread.

const pool = new WatchedPool({ maxThreads: 1 });
afterAll(() => pool.close());
const reader = new PastedTextReader(pool);

const links = mixedShareLinks(4000);
// a name with a direction control, which a stored profile's outbound may not carry
const unsafe = `${links}\ntrojan://secret@127.0.0.1:443#Evil%E2%80%AEname`;
/**
 * Some 42 characters a line over 12,000 lines, so more than 500,000 in all.
 */
const prose = Array.from({ length: 12_000 }, (_, i) => `Notes #${i}: figures, names and travel plans.`).join(
  '\n',
);
const headed = `#profile-title: Office\n#profile-update-interval: 12\n${links}`;
const inner = `${links}\nhttps://sub.example/more/links\n`;

describe('the reads of a pasted text', () => {
  it.each([
    ['share links in base 64', Buffer.from(links).toString('base64')],
    ['a link list with an unsafe name', unsafe],
    ['prose that is no profile', prose],
    ['header lines above the links', headed],
    ['a line that links to more', inner],
  ])('finds in a worker thread what the loop finds: %s', async (_, text) => {
    // Guards the fixtures: a text under the bound would be read on the loop, and the comparison
    // below would then say nothing about the thread.
    expect(text.length).toBeGreaterThanOrEqual(OFF_LOOP_CHARS);
    const from = pool.runs.length;
    const pasted = await reader.pasted(text);
    expect(pasted).toEqual(readPastedText(text));
    // Only a result of kind 'content' carries content; for any other kind the text goes on to the
    // next read as it was pasted.
    const content = pasted.kind === 'content' ? pasted.content : text;
    const local = await reader.local(content);
    expect(local).toEqual(readLocalContent(content));
    expect(await reader.named(local.text)).toEqual(nameLocalContent(local.text));
    // Three tasks in this order mean that each read went to the pool once. Decoding base 64
    // shortens a text by about a quarter, so the decoded text must still reach the bound for the
    // third.
    expect(pool.tasksSince(from)).toEqual(['readPastedText', 'readLocalContent', 'nameLocalContent']);
  });

  it('finds the names, headers and links a paste carries', async () => {
    const decoded = await reader.local(Buffer.from(headed).toString('base64'));
    expect(decoded).toMatchObject({
      text: headed,
      headers: { 'profile-title': 'Office', 'profile-update-interval': '12' },
      innerLinks: false,
    });
    expect((await reader.local(inner)).innerLinks).toBe(true);
    const named = await reader.named(unsafe);
    // The escape %E2%80%AE stands for one direction control character, and the changed text has it
    // taken out: 'Evil', control, 'name' becomes 'Evilname'.
    expect(named.changed?.endsWith('#Evilname')).toBe(true);
    expect(named.name).toBe('🇩🇪 Berlin ⚡ VLESS 1');
    // With no name to alter there is no changed text, only the name of the first link.
    expect(await reader.named(links)).toEqual({ name: '🇩🇪 Berlin ⚡ VLESS 1' });
  });

  it('reads a short text on the loop', async () => {
    const from = pool.runs.length;
    expect(await reader.pasted('https://sub.example/s/1?name=Office')).toEqual({
      kind: 'link',
      link: { url: 'https://sub.example/s/1?name=Office', name: 'Office' },
    });
    expect(await reader.local(mixedShareLinks(3))).toMatchObject({ innerLinks: false });
    // Both short reads gave their results, yet no task was added to the pool's list.
    expect(pool.tasksSince(from)).toEqual([]);
  });
});

describe('what a pasted or handed text is', () => {
  const share = 'vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#Office';
  it.each([
    [
      'a subscription address',
      'https://sub.example/s#Name',
      { kind: 'link', link: { url: 'https://sub.example/s#Name', name: '' } },
    ],
    [
      'an import link of an address',
      'varko://import/https://sub.example/s#Name',
      { kind: 'link', link: { url: 'https://sub.example/s', name: 'Name' } },
    ],
    ['a share link', share, { kind: 'content', content: share }],
    [
      'an import link carrying a share link',
      `quorvel://import?url=${encodeURIComponent(share)}`,
      { kind: 'content', content: share },
    ],
    [
      'a named import link carrying a share link',
      `quorvel://import?url=${encodeURIComponent(share)}&name=Inner%20Named`,
      { kind: 'content', content: share, name: 'Inner Named' },
    ],
  ])('%s', (_, text, expected) => {
    // A plain address keeps its '#Name' and gets an empty name, while the import form splits the
    // same fragment off into the name. A share link inside an import link is percent-encoded,
    // since its own '?' and '#' would otherwise be taken as parts of the outer link. The name key
    // appears on content only when the import link gives one.
    expect(readPastedText(text)).toEqual(expected);
  });
});
