import { ConnectError } from '@connectrpc/connect';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ResponseCode } from '../../src/quorvelcore/generated/qcommon_pb';
import { CoreStates, MessageType } from '../../src/quorvelcore/generated/qcore_pb';
import {
  cleanUp,
  clientsFor,
  record,
  startInProcessCore,
  writeClientIdentity,
} from '../test_fixtures/core_harness';
import { createClientIdentity } from './identity';

const fixture = (name: string): Promise<string> =>
  readFile(new URL(`./test_fixtures/${name}`, import.meta.url), 'utf8');

afterEach(cleanUp);

describe('the core server', () => {
  it('answers hello over mutual TLS', async () => {
    const core = await startInProcessCore();
    expect((await core.hello.sayHello({ name: 'test' })).message).toBe('Hello test');
  });

  it('refuses a client without the certificate on file, and takes a renewed one', async () => {
    const core = await startInProcessCore();
    const stranger = await createClientIdentity();
    for (const identity of [undefined, stranger]) {
      const { hello } = clientsFor(core.port, core.server.certificatePem, identity);
      await expect(hello.sayHello({ name: 'test' })).rejects.toBeInstanceOf(ConnectError);
    }
    const renewed = await writeClientIdentity(core.dirs, true);
    const { hello } = clientsFor(core.port, core.server.certificatePem, renewed);
    expect((await hello.sayHello({ name: 'test' })).message).toBe('Hello test');
    const before = clientsFor(core.port, core.server.certificatePem, core.client);
    await expect(before.hello.sayHello({ name: 'test' })).rejects.toBeInstanceOf(ConnectError);
  });
});

describe('settings', () => {
  it.each([
    ['a valid document', (d: Record<string, unknown>) => d, MessageType.EMPTY, ''],
    ['no JSON', () => '{nope', MessageType.ERROR_PARSING_CONFIG, 'decode settings'],
    [
      'a required key missing',
      (d: Record<string, unknown>) => ({ ...d, region: undefined }),
      MessageType.ERROR_BUILDING_CONFIG,
      '"region": missing',
    ],
    [
      'a number as text',
      (d: Record<string, unknown>) => ({ ...d, 'mixed-port': '12334' }),
      MessageType.ERROR_BUILDING_CONFIG,
      '"mixed-port"',
    ],
    [
      'an unknown log level',
      (d: Record<string, unknown>) => ({ ...d, 'log-level': 'loud' }),
      MessageType.ERROR_BUILDING_CONFIG,
      '"log-level"',
    ],
    [
      'a keep list of numbers',
      (d: Record<string, unknown>) => ({ ...d, 'keep-tags': [1] }),
      MessageType.ERROR_BUILDING_CONFIG,
      '"keep-tags"',
    ],
  ])('%s', async (_name, change, messageType, message) => {
    const core = await startInProcessCore();
    const changed = change(JSON.parse(await fixture('settings.json')) as Record<string, unknown>);
    const json = typeof changed === 'string' ? changed : JSON.stringify(changed);
    const reply = await core.core.changeQuorvelSettings({ quorvelSettingsJson: json });
    expect(reply.messageType).toBe(messageType);
    expect(reply.message).toContain(message);
    expect(reply.coreState).toBe(CoreStates.STOPPED);
  });
});

const links = [
  'vless://3c7e91a5-6d2f-4b18-9e0c-5a4f2d8b1e73@de.example.net:443?security=reality&sni=www.example.com&pbk=abc&sid=01&fp=chrome&type=grpc&serviceName=svc#Office%20NL',
  'trojan://secret@tr.example.net:8443?sni=tr.example.net#Trojan%20one',
  'ss://MjAyMi1ibGFrZTMtYWVzLTEyOC1nY206a1QzdlFtN2JMeDJuV3A5ZUhkNHlaZz09@192.0.2.7:8388#SS',
  'hy2://pass@hy.example.net:443?insecure=1&obfs=salamander&obfs-password=blue#Hy',
  'tuic://8f4b2a71-c3e9-4f06-b5d2-91a7c4e0f6b8:tapir@tuic.example.net:443?congestion_control=bbr&alpn=h3#Tuic',
  `vmess://${Buffer.from(JSON.stringify({ v: '2', ps: 'VM', add: 'vm.example.net', port: '443', id: 'a3482e88-686a-4a58-8126-99c9df64b7bf', aid: '0', net: 'ws', path: '/ws', host: 'vm.example.net', tls: 'tls' })).toString('base64')}`,
];

describe('parse', () => {
  it('validates a JSON configuration into the profile file and returns the full one', async () => {
    const core = await startInProcessCore();
    const configPath = join(core.dirs.workingDir, 'p.json');
    const tempPath = join(core.dirs.workingDir, 'p.tmp.json');
    // key order, number forms, blanks and a mark at the start are what the editor saved
    const accepted = Buffer.from(
      `\uFEFF{ "outbounds": [{"tag":"Frankfurt","type":"vless","server":"de.example.net","server_port":443.0,` +
        `"uuid":"3c7e91a5-6d2f-4b18-9e0c-5a4f2d8b1e73","tls":{"enabled":true,"server_name":"de.example.net"}},\n` +
        `\t{"type": "shadowsocks", "tag": "Amsterdam", "server": "192.0.2.7", "server_port": 8.388e3, "method": "2022-blake3-aes-128-gcm"}],\n` +
        `"log": {"level": "warn"} }\n`,
    );
    await writeFile(tempPath, accepted);
    const checked = await core.core.parse({ configPath, tempPath, debug: false });
    expect(checked).toMatchObject({ responseCode: ResponseCode.OK, content: '' });
    expect(await readFile(configPath)).toEqual(accepted);

    const full = await core.core.parse({ configPath, debug: false });
    expect(full.responseCode).toBe(ResponseCode.OK);
    const outbounds = (
      JSON.parse(full.content) as { outbounds: { tag: string; type: string; outbounds?: string[] }[] }
    ).outbounds;
    expect(outbounds.map((o) => `${o.tag}:${o.type}`)).toEqual([
      'select:selector',
      'lowest:urltest',
      'Frankfurt:vless',
      'Amsterdam:shadowsocks',
      'direct:direct',
      'bypass:direct',
      'direct-fragment:direct',
      'block:block',
      'dns-out:dns',
    ]);
    expect(outbounds[0]?.outbounds).toEqual(['lowest', 'Frankfurt', 'Amsterdam']);
    expect(outbounds[1]?.outbounds).toEqual(['Frankfurt', 'Amsterdam']);
  });

  it('turns a base-64 list of share links into outbounds', async () => {
    const core = await startInProcessCore();
    const configPath = join(core.dirs.workingDir, 'links.json');
    const tempPath = join(core.dirs.workingDir, 'links.tmp.json');
    await writeFile(
      tempPath,
      Buffer.from([...links, 'http://not-a-proxy.example/sub', 'garbage'].join('\n')).toString('base64'),
    );
    expect((await core.core.parse({ configPath, tempPath })).responseCode).toBe(ResponseCode.OK);
    const stored = JSON.parse(await readFile(configPath, 'utf8')) as {
      outbounds: { tag: string; type: string }[];
    };
    expect(stored.outbounds.map((o) => `${o.type} ${o.tag}`)).toEqual([
      'vless Office NL',
      'trojan Trojan one',
      'shadowsocks SS',
      'hysteria2 Hy',
      'tuic Tuic',
      'vmess VM',
    ]);
  });

  it.each([
    ['an empty file', ''],
    ['text without links', 'hello world'],
    ['broken JSON', '{"outbounds": ['],
    ['JSON that is not an object', '[1, 2]'],
    ['outbounds that are no list', '{"outbounds": {}}'],
    ['an outbound without type', '{"outbounds": [{"tag": "x"}]}'],
    [
      'two outbounds with one tag',
      '{"outbounds": [{"type": "socks", "tag": "a"}, {"type": "http", "tag": "a"}]}',
    ],
    ['only helper outbounds', '{"outbounds": [{"type": "direct", "tag": "d"}]}'],
    [
      'a group with an unknown member',
      '{"outbounds": [{"type": "socks", "tag": "a"}, {"type": "selector", "tag": "g", "outbounds": ["b"]}]}',
    ],
  ])('rejects %s and leaves the profile file alone', async (_name, content) => {
    const core = await startInProcessCore();
    const configPath = join(core.dirs.workingDir, 'good.json');
    const tempPath = join(core.dirs.workingDir, 'good.tmp.json');
    await writeFile(configPath, 'the good one');
    await writeFile(tempPath, content);
    const reply = await core.core.parse({ configPath, tempPath });
    expect(reply.responseCode).toBe(ResponseCode.FAILED);
    expect(reply.message).not.toBe('');
    expect(await readFile(configPath, 'utf8')).toBe('the good one');
    const files = (await readdir(core.dirs.workingDir)).filter((f) => f !== 'data');
    expect(files.sort()).toEqual(['good.json', 'good.tmp.json']);
  });

  it('fails for a file that is not there', async () => {
    const core = await startInProcessCore();
    const reply = await core.core.parse({ configPath: join(core.dirs.workingDir, 'missing.json') });
    expect(reply).toMatchObject({
      responseCode: ResponseCode.FAILED,
      message: expect.stringContaining('read config') as string,
    });
  });
});

describe('start', () => {
  async function startedCore(options: Parameters<typeof startInProcessCore>[0] = {}) {
    const core = await startInProcessCore(options);
    const configPath = join(core.dirs.workingDir, 'p.json');
    await writeFile(configPath, await fixture('two_proxies.json'));
    const states = record((signal) => core.core.coreInfoListener({}, { signal }));
    await states.until((s) => s.length > 0);
    const seen = (): CoreStates[] => states.items.map((i) => i.coreState);
    return { ...core, configPath, states, seen };
  }

  it('replies at once, then reports STARTING and STARTED; a second start is ALREADY_STARTED', async () => {
    const core = await startedCore();
    const reply = await core.core.start({ configPath: core.configPath, configName: 'p' });
    expect(reply).toMatchObject({ coreState: CoreStates.STARTING, messageType: MessageType.EMPTY });
    await core.states.until((s) => s.at(-1)?.coreState === CoreStates.STARTED);
    expect(core.seen()).toEqual([CoreStates.STOPPED, CoreStates.STARTING, CoreStates.STARTED]);
    expect(await core.core.start({ configPath: core.configPath })).toMatchObject({
      coreState: CoreStates.STARTED,
      messageType: MessageType.ALREADY_STARTED,
    });
  });

  it.each([
    ['a missing file', 'missing.json', MessageType.ERROR_READING_CONFIG],
    ['an empty file', 'empty.json', MessageType.EMPTY_CONFIGURATION],
    ['a file it cannot read', 'bad.json', MessageType.ERROR_PARSING_CONFIG],
  ])('stops with a failure type for %s', async (_name, file, messageType) => {
    const core = await startedCore();
    await writeFile(join(core.dirs.workingDir, 'empty.json'), '  ');
    await writeFile(join(core.dirs.workingDir, 'bad.json'), '{');
    await core.core.start({ configPath: join(core.dirs.workingDir, file) });
    const [, starting, stopped] = await core.states.until((s) => s.length === 3);
    expect(starting?.coreState).toBe(CoreStates.STARTING);
    expect(stopped).toMatchObject({ coreState: CoreStates.STOPPED, messageType });
    expect(stopped?.message).not.toBe('');
  });

  it('plays a scripted failure', async () => {
    const core = await startedCore({
      script: [{ kind: 'fail', messageType: MessageType.START_SERVICE, message: 'tun busy' }],
    });
    await core.core.start({ configPath: core.configPath });
    const all = await core.states.until((s) => s.length === 3);
    expect(all.at(-1)).toMatchObject({
      coreState: CoreStates.STOPPED,
      messageType: MessageType.START_SERVICE,
      message: 'tun busy',
    });
  });

  it('stays STARTING when scripted to stall, and a later start waits as for one in progress', async () => {
    const core = await startedCore({ script: [{ kind: 'stall', at: 'core' }] });
    await core.core.start({ configPath: core.configPath });
    await core.states.until((s) => s.length >= 2);
    // well past the start delay: nothing more comes
    await new Promise((r) => setTimeout(r, 100));
    expect(core.seen()).toEqual([CoreStates.STOPPED, CoreStates.STARTING]);
    expect(await core.core.start({ configPath: core.configPath })).toMatchObject({
      coreState: CoreStates.STARTING,
      messageType: MessageType.ALREADY_STARTED,
    });
  });

  it('restarts through STOPPING and STARTING', async () => {
    const core = await startedCore();
    await core.core.start({ configPath: core.configPath });
    await core.states.until((s) => s.at(-1)?.coreState === CoreStates.STARTED);
    expect((await core.core.restart({ configPath: core.configPath, delayStart: true })).messageType).toBe(
      MessageType.EMPTY,
    );
    await core.states.until((s) => s.length === 7);
    expect(core.seen().slice(3)).toEqual([
      CoreStates.STOPPING,
      CoreStates.STOPPED,
      CoreStates.STARTING,
      CoreStates.STARTED,
    ]);
  });

  it('hot-reloads only a running core with a good file', async () => {
    const core = await startedCore();
    expect((await core.core.hotReload({ configPath: core.configPath })).messageType).toBe(
      MessageType.INSTANCE_NOT_STARTED,
    );
    await core.core.start({ configPath: core.configPath });
    await core.states.until((s) => s.at(-1)?.coreState === CoreStates.STARTED);
    expect((await core.core.hotReload({ configPath: core.configPath })).messageType).toBe(MessageType.EMPTY);
    await core.states.until((s) => s.length === 5);
    expect(core.seen().slice(3)).toEqual([CoreStates.HOT_RELOADING, CoreStates.STARTED]);

    // a reload asked while one is still under way replaces it
    const [first, second] = await Promise.all([
      core.core.hotReload({ configPath: core.configPath }),
      core.core.hotReload({ configPath: core.configPath }),
    ]);
    expect([first.messageType, second.messageType]).toEqual([MessageType.EMPTY, MessageType.EMPTY]);
    await core.states.until((s) => s.at(-1)?.coreState === CoreStates.STARTED && s.length > 5);

    await writeFile(core.configPath, 'nothing useful');
    const refused = await core.core.hotReload({ configPath: core.configPath });
    expect(refused).toMatchObject({
      coreState: CoreStates.STARTED,
      messageType: MessageType.HOT_RELOAD_FAILED,
    });
  });
});
