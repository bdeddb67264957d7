/*
 * Reads the core's two group-list streams straight off HTTP/2 and compares the bytes with a fresh
 * encoding of what they hold. A raw call cuts the incoming data into whole messages with their
 * headers, and a test waits on that growing array until a condition holds. The check then decodes
 * each message and encodes it again, so a difference in the bytes shows even where the decoded
 * lists are equal. Each reader has a connection of its own, so one can stall or cancel without
 * holding up the others' flow control.
 */
import { create, equals, fromBinary, toBinary } from '@bufbuild/protobuf';
import { encodeEnvelope } from '@connectrpc/connect/protocol';
import { writeFile } from 'node:fs/promises';
import http2 from 'node:http2';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EmptySchema } from '../../src/quorvelcore/generated/qcommon_pb';
import { Core, CoreStates, OutboundGroupListSchema } from '../../src/quorvelcore/generated/qcore_pb';
import { cleanUp, record, startInProcessCore, type InProcessCore } from '../test_fixtures/core_harness';
import { configWith, prepared, settingsFixture, tagsWith, tested } from '../test_fixtures/running_cores';

// The group lists go out as the bytes they were written in, shared by every reader: what each
// reader gets must be, message for message, what the protobuf library writes for that list.

afterEach(cleanUp);

interface RawReader {
  /** The messages whole, each with its five-byte header, as they came. */
  readonly messages: Buffer[];
  /**
   * The grpc-status from the trailers, or undefined when the stream closes without any.
   */
  readonly status: Promise<string | undefined>;
  /**
   * Checks at once and again after each chunk. It has no time limit and stays pending if the
   * stream ends first, so a condition that is never met ends with the test's own timeout.
   */
  until(done: (messages: readonly Buffer[]) => boolean): Promise<void>;
  /** Bytes received so far, whole messages or not. */
  received(): number;
  cancel(): void;
}

/**
 * A call read off HTTP/2 as it arrives, with no client library between; `stall` stops reading
 * after the first bytes, which keeps the core partway through a list longer than the window.
 */
function rawCall(
  core: InProcessCore,
  path: string,
  options: { readonly stall?: boolean; readonly timeout?: string } = {},
): RawReader {
  // The core's certificate serves as its own authority, and the client pair is presented because
  // the server destroys a connection whose certificate is not the one on file.
  const session = http2.connect(`https://127.0.0.1:${core.port}`, {
    ca: core.server.certificatePem,
    cert: core.client.certificatePem,
    key: core.client.privateKeyPem,
  });
  // Without a listener, an 'error' event on the session would be thrown and end the test run.
  session.on('error', () => undefined);
  const stream = session.request({
    ':method': 'POST',
    ':path': path,
    'content-type': 'application/grpc+proto',
    te: 'trailers',
    ...(options.timeout === undefined ? {} : { 'grpc-timeout': options.timeout }),
  });
  // The request is one empty message, five zero bytes with its header. Ending the stream tells the
  // core that nothing more will be asked.
  stream.end(encodeEnvelope(0, toBinary(EmptySchema, create(EmptySchema))));
  const messages: Buffer[] = [];
  const waiters = new Set<() => void>();
  let pending = Buffer.alloc(0);
  let total = 0;
  stream.on('data', (chunk: Buffer) => {
    // The chunk in hand is still counted and parsed below; later ones stay unread, so the
    // flow-control window fills and the core cannot send the rest.
    if (options.stall === true) stream.pause();
    total += chunk.length;
    pending = Buffer.concat([pending, chunk]);
    // A chunk may hold part of a message or several. With the header 0 0 0 1 44 the length is 300,
    // so nothing is cut off until 305 bytes are there.
    while (pending.length >= 5 && pending.length >= 5 + pending.readUInt32BE(1)) {
      const end = 5 + pending.readUInt32BE(1);
      messages.push(pending.subarray(0, end));
      pending = pending.subarray(end);
    }
    // Runs after the whole chunk is parsed, so a waiter sees every message it completed. The copy
    // keeps the round fixed while satisfied waiters remove themselves.
    for (const w of [...waiters]) w();
  });
  const status = new Promise<string | undefined>((resolve) => {
    stream.on('trailers', (t: http2.IncomingHttpHeaders) => resolve(t['grpc-status'] as string | undefined));
    // Trailers come before the close and the first resolve wins, so this counts only when there
    // were none, and waiting for the status cannot outlast the stream.
    stream.on('close', () => resolve(undefined));
  });
  const close = (): void => {
    stream.close(http2.constants.NGHTTP2_CANCEL);
    session.close();
  };
  // Lets the connection go when the core ends the call too, as in the deadline test, which never
  // cancels.
  stream.on('close', () => session.close());
  return {
    messages,
    status,
    received: () => total,
    cancel: close,
    until: (done) =>
      new Promise((resolve) => {
        const check = (): void => {
          if (!done(messages)) return;
          waiters.delete(check);
          resolve();
        };
        // Added before the first check, so that a check which passes at once also removes itself.
        waiters.add(check);
        check();
      }),
  };
}

const OUTBOUNDS = `/${Core.typeName}/${Core.method.outboundsInfo.name}`;
const MAIN = `/${Core.typeName}/${Core.method.mainOutboundsInfo.name}`;

/** The message as the library writes it, from what it holds. */
function asLibraryWrites(message: Buffer): Buffer {
  const list = fromBinary(OutboundGroupListSchema, message.subarray(5));
  return Buffer.from(encodeEnvelope(0, toBinary(OutboundGroupListSchema, list)));
}

/**
 * Passes undefined through, so a condition can ask for the last message before any has come.
 */
const decoded = (message: Buffer | undefined) =>
  message === undefined ? undefined : fromBinary(OutboundGroupListSchema, message.subarray(5));

/**
 * An empty array would pass the loop without a comparison, hence the length check. The index in
 * the compared objects makes a failure name the message.
 */
function expectLibraryBytes(messages: readonly Buffer[]): void {
  expect(messages.length).toBeGreaterThan(0);
  for (const [i, m] of messages.entries())
    expect({ i, same: m.equals(asLibraryWrites(m)) }).toEqual({ i, same: true });
}

describe('the group list streams on the wire', () => {
  it('send an empty list before any start, then the lists of the running instance', async () => {
    const { core, start } = await prepared(tagsWith(3, true, 'w'));
    for (const path of [OUTBOUNDS, MAIN]) {
      const reader = rawCall(core, path);
      await reader.until((m) => m.length > 0);
      // An empty list encodes to no bytes at all, so the message is only its header: flag 0 and
      // length 0.
      expect(reader.messages[0]).toEqual(Buffer.from([0, 0, 0, 0, 0]));
      reader.cancel();
    }
    await start();
    for (const path of [OUTBOUNDS, MAIN]) {
      const reader = rawCall(core, path);
      await reader.until((m) => tested(decoded(m.at(-1))));
      expectLibraryBytes(reader.messages);
      reader.cancel();
    }
  });

  it('give two readers at once, and one that joins late, the same bytes as the library writes', async () => {
    // Each flag is 8 bytes in UTF-8 but 4 units of a JavaScript string, so a length counted in
    // characters would break the message.
    const tags = [...tagsWith(40, true, '🇩🇪 Frankfurt'), ...tagsWith(10, false, '🇯🇵 Osaka')];
    const core = await startInProcessCore();
    const configPath = join(core.dirs.workingDir, 'p.json');
    await writeFile(configPath, configWith(tags));
    await core.core.changeQuorvelSettings({
      quorvelSettingsJson: await settingsFixture({ 'keep-top': 5, 'keep-top-quick': false }),
    });
    const states = record((signal) => core.core.coreInfoListener({}, { signal }));
    await core.core.start({ configPath, configName: 'one' });
    // Both are opened before the wait for STARTED, so the lists they get on the way up are checked
    // as well.
    const first = rawCall(core, OUTBOUNDS);
    const second = rawCall(core, OUTBOUNDS);
    await states.until((s) => s.some((i) => i.coreState === CoreStates.STARTED));
    // the keep-top pick: the fastest five awake, the rest resting
    const picked = (m: readonly Buffer[]): boolean =>
      decoded(m.at(-1))?.items[0]?.items.some((i) => i.resting) === true;
    await Promise.all([first.until(picked), second.until(picked)]);
    const late = rawCall(core, OUTBOUNDS);
    await late.until((m) => m.length > 0);
    // a selection and a test, each a change of a few items
    await core.core.selectOutbound({ groupTag: 'select', outboundTag: tags[3]! });
    await core.core.urlTest({ tag: tags[4]!, tags: [] });
    const selected = (m: readonly Buffer[]): boolean => decoded(m.at(-1))?.items[0]?.selected === tags[3];
    await Promise.all([first.until(selected), second.until(selected), late.until(selected)]);
    // the test's result may reach one reader a moment before the other
    const sameList = (): boolean => {
      const [a, b] = [decoded(first.messages.at(-1)), decoded(late.messages.at(-1))];
      return a !== undefined && b !== undefined && equals(OutboundGroupListSchema, a, b);
    };
    // Each wait is checked only when its own reader receives something. Whichever reader gets the
    // matching list last sees the match, so waiting for one alone could hang.
    await Promise.race([first.until(sameList), late.until(sameList)]);
    for (const r of [first, second, late]) expectLibraryBytes(r.messages);
    // the same list is the same bytes for a reader that joined late
    expect(first.messages.at(-1)!.equals(late.messages.at(-1)!)).toBe(true);
    for (const r of [first, second, late]) r.cancel();
  });

  it('go on for the others, and take new calls, when a reader cancels partway through a big list', async () => {
    const core = await running(tagsWith(10_000, true, 'a fairly long outbound name'));
    const quitter = rawCall(core, OUTBOUNDS, { stall: true });
    const stayer = rawCall(core, OUTBOUNDS);
    // Polls the byte count, since the stalled reader is not meant to complete a message.
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (quitter.received() > 0) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
    // Bytes have come but no whole message, so the cancel below reaches the core in the middle of
    // a list.
    expect(quitter.messages.length).toBe(0);
    quitter.cancel();
    await stayer.until((m) => m.length > 0);
    expectLibraryBytes(stayer.messages);
    // A call opened after the cancel shows that the reader which left took nothing away from later
    // ones.
    const again = rawCall(core, OUTBOUNDS);
    await again.until((m) => m.length > 0);
    expectLibraryBytes(again.messages);
    for (const r of [stayer, again]) r.cancel();
  });

  it('end a call that asked for a deadline with DEADLINE_EXCEEDED when it passes', async () => {
    const core = await running(tagsWith(2, true, 'x'));
    const reader = rawCall(core, MAIN, { timeout: '300m' });
    // A message before the deadline shows that the call was accepted and streaming, so the status
    // below is not that of a refused call.
    await reader.until((m) => m.length > 0);
    // gRPC sends the status as a decimal string, and 4 is DEADLINE_EXCEEDED; the 300m asked for
    // above is 300 milliseconds.
    expect(await reader.status).toBe('4');
  });
});

async function running(tags: readonly string[]): Promise<InProcessCore> {
  const { core, start } = await prepared(tags);
  await start();
  return core;
}
