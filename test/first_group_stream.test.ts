import http2 from 'node:http2';
import { create, toBinary } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { Http2SessionManager } from '@connectrpc/connect-node';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreClient } from '../src/quorvelcore/core_client';
import { GroupDecoder } from '../src/quorvelcore/group_decoder';
import {
  OutboundGroupListSchema,
  OutboundGroupSchema,
  type OutboundGroup,
  type OutboundGroupList,
} from '../src/quorvelcore/generated/qcore_pb';
import { cleanUp, record } from '../platform/test_fixtures/core_harness';
import { items, prepared, tagsWith, tested } from '../platform/test_fixtures/running_cores';
import { freePort } from './fixtures/ports';

// The host reads each outbound group list off the HTTP/2 stream as it arrives and keeps the first
// group alone. The wire cuts the replies wherever it likes: into frames of 16 KB, a reply across
// many of them, its five-byte head across two. A core of the test's own writes the replies in the
// pieces each case names; the stand-in core sends lists far larger than a frame.

vi.setConfig({ testTimeout: 120_000 });

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
  await cleanUp();
});

const CANCEL = http2.constants.NGHTTP2_CANCEL;

function envelope(message: Uint8Array, flags = 0): Uint8Array {
  const out = new Uint8Array(5 + message.length);
  out[0] = flags;
  new DataView(out.buffer).setUint32(1, message.length);
  out.set(message, 5);
  return out;
}

const listBytes = (list: OutboundGroupList) => envelope(toBinary(OutboundGroupListSchema, list));

/** `bytes` in pieces of `size`, the last one shorter. */
function piecesOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

function group(tag: string, members: number): OutboundGroup {
  return create(OutboundGroupSchema, {
    tag,
    type: 'selector',
    selected: `${tag} 0`,
    items: Array.from({ length: members }, (_, i) => ({
      tag: `${tag} ${i}`,
      type: 'vless',
      urlTestDelay: i,
    })),
  });
}

const listOf = (...groups: OutboundGroup[]) => create(OutboundGroupListSchema, { items: groups });

interface Reply {
  /** The pieces written, each a DATA frame of its own, a turn of the loop apart. */
  readonly pieces: readonly Uint8Array[];
  /** The trailers; none leaves the stream open until the client cancels it. */
  readonly trailers?: http2.OutgoingHttpHeaders;
}

/** A core of the test's own: OutboundsInfo answered by `reply`; how each call ended is kept. */
async function startWireCore(reply: Reply) {
  const ended: number[] = [];
  const server = http2.createServer();
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  server.on('stream', (stream, headers) => {
    stream.on('close', () => ended.push(stream.rstCode));
    if (headers[':path'] !== '/qcore.Core/OutboundsInfo') {
      stream.respond({ ':status': 200, 'content-type': 'application/grpc', 'grpc-status': '12' });
      stream.end();
      return;
    }
    stream.resume();
    stream.respond(
      { ':status': 200, 'content-type': 'application/grpc+proto' },
      { waitForTrailers: reply.trailers !== undefined },
    );
    stream.on('wantTrailers', () => stream.sendTrailers(reply.trailers!));
    const write = async () => {
      for (const piece of reply.pieces) {
        if (stream.destroyed) return;
        stream.write(piece);
        await new Promise((r) => setImmediate(r));
      }
      if (reply.trailers !== undefined) stream.end();
    };
    void write();
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const sessionManager = new Http2SessionManager(`http://127.0.0.1:${port}`);
  closers.push(async () => {
    sessionManager.abort();
    for (const s of sessions) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { client: new CoreClient(sessionManager), ended };
}

async function collect<T>(lists: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of lists) out.push(item);
  return out;
}

const OK = { 'grpc-status': '0' };

describe('the first groups of the outbound group lists, read off the wire', () => {
  const big = listOf(group('first', 40), group('second', 30), group('third', 20));
  const small = listOf(group('only', 2));
  const empty = listOf();
  const wire = Buffer.concat([listBytes(big), listBytes(empty), listBytes(small)]);

  it.each([
    ['all in one frame', [wire]],
    ['a byte a frame', piecesOf(wire, 1)],
    ['frames of 7 bytes, cutting heads, tags and lengths', piecesOf(wire, 7)],
    [
      'a frame a reply, the head of each in a frame of its own',
      [big, empty, small].flatMap((l) => {
        const bytes = listBytes(l);
        return [bytes.subarray(0, 5), bytes.subarray(5)];
      }),
    ],
  ])('takes the replies %s', async (_, pieces) => {
    const { client } = await startWireCore({ pieces, trailers: OK });
    const got = await collect(client.firstOutboundGroups({}));
    expect(got).toEqual([
      new GroupDecoder().decode(toBinary(OutboundGroupSchema, big.items[0]!)),
      undefined,
      new GroupDecoder().decode(toBinary(OutboundGroupSchema, small.items[0]!)),
    ]);
    expect(got[0]?.items.map((i) => i.tag)).toEqual(big.items[0]!.items.map((i) => i.tag));
  });

  // what is not a list stream of ours ends the call with an error, and the core sees it end
  const first = listBytes(big);
  const flagged = envelope(toBinary(OutboundGroupListSchema, small), 1);
  // a field of the list of 200 bytes, in a message of 10
  const overlong = envelope(new Uint8Array([0x12, 0xc8, 0x01, 0, 0, 0, 0, 0, 0, 0]));
  it.each([
    [
      'a stream that ends inside a reply',
      { pieces: [first.subarray(0, 300)], trailers: OK },
      Code.InvalidArgument,
      /incomplete envelope/,
    ],
    [
      'a compressed reply, which was not asked for',
      { pieces: [flagged], trailers: OK },
      Code.Internal,
      /compressed/,
    ],
    [
      'a field that runs past its message',
      { pieces: [overlong], trailers: OK },
      Code.Internal,
      /past the end/,
    ],
    [
      'a failure in the trailers after a list',
      { pieces: [listBytes(small)], trailers: { 'grpc-status': '13', 'grpc-message': 'core broke' } },
      Code.Internal,
      /core broke/,
    ],
  ] as const)('fails on %s', async (_, reply, code, message) => {
    const { client, ended } = await startWireCore(reply);
    const error = await collect(client.firstOutboundGroups({})).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectError);
    expect((error as ConnectError).code).toBe(code);
    expect((error as ConnectError).rawMessage).toMatch(message);
    await vi.waitFor(() => expect(ended).toHaveLength(1), { timeout: 10_000 });
  });

  it('cancels a call left in the middle of a reply, and the channel serves the next call', async () => {
    // half a list, then nothing: the client waits inside the reply until it leaves
    const { client, ended } = await startWireCore({ pieces: [listBytes(small), first.subarray(0, 200)] });
    const abort = new AbortController();
    const got: (OutboundGroup | undefined)[] = [];
    const reading = (async () => {
      for await (const g of client.firstOutboundGroups({}, { signal: abort.signal })) {
        got.push(g);
        // the second reply's bytes have come in by the next turns
        setTimeout(() => abort.abort(), 100);
      }
    })();
    const error = await reading.catch((e: unknown) => e);
    expect(got.map((g) => g?.tag)).toEqual(['only']);
    expect((error as ConnectError).code).toBe(Code.Canceled);
    await vi.waitFor(() => expect(ended).toEqual([CANCEL]), { timeout: 10_000 });
    // the same session answers the next call
    const next = await client.getLANIP({}).catch((e: unknown) => e);
    expect((next as ConnectError).code).toBe(Code.Unimplemented);
  });
});

describe('the first groups of a big list from the stand-in core', () => {
  const tags = tagsWith(3000, true, 'far');

  it('takes a list many frames long as the whole list has it', async () => {
    const { core, start } = await prepared(tags);
    await start();
    const whole = record((signal) => core.core.outboundsInfo({}, { signal }));
    const [list] = await whole.until((l) => l.some(tested));
    whole.stop();
    expect(toBinary(OutboundGroupListSchema, list!).length).toBeGreaterThan(20 * 16_384);

    const firsts = record((signal) => core.core.firstOutboundGroups({}, { signal }));
    const [firstGroup] = await firsts.until((g) => g.length > 0);
    firsts.stop();
    expect(firstGroup?.tag).toBe(list!.items[0]!.tag);
    expect(firstGroup?.items.map((i) => i.tag)).toEqual(items(list).map((i) => i.tag));
  });

  it('refuses a first group larger than it takes, and the core serves the next call', async () => {
    const { core, start } = await prepared(tags);
    await start();
    const error = await collect(core.core.firstOutboundGroups({}, { maxGroupBytes: 64 * 1024 })).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ConnectError);
    expect((error as ConnectError).code).toBe(Code.ResourceExhausted);
    expect((error as ConnectError).rawMessage).toMatch(/larger than the 65536 bytes taken/);
    // the stand-in core lets go of the stream: a new one is served at once
    const again = record((signal) => core.core.firstOutboundGroups({}, { signal }));
    await again.until((g) => g.length > 0);
    again.stop();
  });
});
