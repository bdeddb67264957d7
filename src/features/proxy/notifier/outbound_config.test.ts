import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profileHosts, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import { outboundConfig } from './outbound_config';

const hosts = profileHosts();
let host: ProfileHost;

// the stand-in core starts with the host, which a loaded machine slows down
beforeAll(async () => {
  host = await hosts.start();
}, 60_000);
afterAll(() => hosts.cleanUp());

const ss = (tag: string, password: string) => ({
  type: 'shadowsocks',
  tag,
  server: '127.0.0.1',
  server_port: 8388,
  method: 'aes-128-gcm',
  password,
});

const outboundsOf = (text: string) =>
  (JSON.parse(text) as { outbounds: { tag: string; password?: string }[] }).outbounds;

describe('one outbound as a configuration', () => {
  it('without an active profile there is nothing to read', async () => {
    await expect(outboundConfig(host.container, { tag: 'a', host: '127.0.0.1', port: 8388 })).rejects.toThrow(
      'no active profile',
    );
  });

  it('takes the stored file when it names the outbound, else the core’s build of it', async () => {
    const repository = await host.repository();
    const config = JSON.stringify({
      outbounds: [ss('Solo', 'p0'), ss('Twin § 1', 'p1'), ss('Twin § 2', 'p2')],
    });
    const added = await repository.addLocal(config)();
    expect(added.type).toBe('right');
    const solo = outboundsOf(
      await outboundConfig(host.container, { tag: 'Solo', host: '127.0.0.1', port: 8388 }),
    );
    expect(solo.map((o) => o.tag)).toEqual(['Solo']);
    // two outbounds of one base tag, server and port: only the built configuration tells them apart
    const twin = outboundsOf(
      await outboundConfig(host.container, { tag: 'Twin § 2', host: '127.0.0.1', port: 8388 }),
    );
    expect(twin.map((o) => [o.tag, o.password])).toEqual([['Twin', 'p2']]);
    await expect(outboundConfig(host.container, { tag: 'Gone', host: '127.0.0.1', port: 1 })).rejects.toThrow(
      'proxy [Gone] not found in the profile',
    );
  });
});
