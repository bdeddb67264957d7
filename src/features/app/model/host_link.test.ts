import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../../gen/translations';
import { HOST_REFUSED_TEXT, hostGoneGraceMs, hostLinkNotice, hostLinkText } from './host_link';

describe('what the views say of their link to the host', () => {
  it.each([
    ['open', 60_000, undefined],
    ['connecting', 0, undefined],
    // a reload reconnects before the grace is over
    ['connecting', hostGoneGraceMs - 1, undefined],
    ['connecting', hostGoneGraceMs, 'down'],
    ['closed', hostGoneGraceMs * 10, 'down'],
    ['refused', 0, 'refused'],
    ['behind', 0, 'behind'],
  ] as const)('%s for %d ms: %s', (status, ms, kind) => {
    expect(hostLinkNotice(status, ms)?.kind).toBe(kind);
  });

  it('tells how to get the current address when the token belongs to an earlier run', () => {
    expect(HOST_REFUSED_TEXT).toMatch(/earlier run/);
    expect(HOST_REFUSED_TEXT).toMatch(/npm start/);
    expect(hostLinkText(englishTranslations(), { kind: 'refused' })).toBe(HOST_REFUSED_TEXT);
    // a stopped run never comes back on this address
    const down = hostLinkText(englishTranslations(), { kind: 'down' });
    expect(down).toMatch(/npm start and open the address it prints/);
    expect(down).not.toMatch(/reconnects/);
  });
});
