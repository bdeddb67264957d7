import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { BridgeOutlet } from './bridge_outlet';
import {
  CLOSE_GRACE_BYTES,
  CLOSE_GRACE_MS,
  CLOSING_AT_ONCE,
  DRAINED_BYTES,
  PING_EVERY_BYTES,
  PING_LATER_MS,
} from './session_bounds';

/** The sockets of a server given time to read their close frame, a few at once. */
export class ClosingSockets {
  graced = 0;
  constructor(
    readonly atOnce = CLOSING_AT_ONCE,
    readonly graceMs = CLOSE_GRACE_MS,
  ) {}
}

/**
 * A session's frames into its socket. What waits there is what the view has not yet read: a
 * socket's own buffer says only what the kernel has not taken, and the kernel holds megabytes
 * more for each socket, on both ends, which only the view's reading lets go. So the outlet pings
 * behind what it sends; the view's pong to one says it has read all that went before it.
 */
export function socketOutlet(ws: WebSocket, socket: Socket, closing: ClosingSockets): BridgeOutlet {
  /** The bytes handed to the socket, and those of them the view is known to have read. */
  let sent = 0;
  let read = 0;
  /** The pings not yet answered, oldest first: each with the bytes sent before it. */
  const asked: { readonly nonce: string; readonly mark: number }[] = [];
  let taken: (() => void) | undefined;
  let since: number | undefined;
  let grace: NodeJS.Timeout | undefined;

  const ask = () => {
    if (ws.readyState !== ws.OPEN) return;
    // a view cannot answer a ping it has not read, whatever it guesses of the bytes sent
    const nonce = randomBytes(8).toString('hex');
    asked.push({ nonce, mark: sent });
    ws.ping(nonce);
  };
  let later: NodeJS.Timeout | undefined;
  /**
   * Asks at once where what the view has not read could hold up a long message or fill the
   * bounds; a few short messages are asked about together a moment later, so that a ping does
   * not follow every one of them.
   */
  const maybeAsk = () => {
    const last = asked.at(-1);
    if (last !== undefined) {
      if (sent - last.mark >= PING_EVERY_BYTES) ask();
      return;
    }
    if (sent - read > DRAINED_BYTES) ask();
    else if (sent > read && later === undefined) {
      later = setTimeout(() => {
        later = undefined;
        if (asked.length === 0 && sent > read) ask();
      }, PING_LATER_MS).unref();
    }
  };
  const handed = (bytes: number) => {
    since ??= performance.now();
    sent += bytes;
    maybeAsk();
  };
  ws.on('pong', (data: Buffer) => {
    const nonce = data.toString('latin1');
    const i = asked.findIndex((a) => a.nonce === nonce);
    if (i < 0) return;
    read = asked[i]!.mark;
    asked.splice(0, i + 1);
    since = sent > read ? performance.now() : undefined;
    // what was sent after the last ping is asked about too
    if (asked.length === 0) maybeAsk();
    taken?.();
  });
  /** Lets go at once of all the socket holds, here and in the kernel, with no closing handshake. */
  const reset = () => {
    if (socket.destroyed) return;
    if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
    else ws.terminate();
  };
  ws.once('close', () => {
    clearTimeout(later);
    if (grace === undefined) return;
    clearTimeout(grace);
    closing.graced--;
  });

  return {
    write: (text, written) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(text, () => written());
      handed(Buffer.byteLength(text));
    },
    // the same bytes may go to many sockets: each holds them, none copies them
    writeBytes: (bytes, written, asText = false) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(bytes, { binary: !asText }, () => written());
      handed(bytes.length);
    },
    holdInput: (held) => (held ? ws.pause() : ws.resume()),
    waiting: () => Math.max(ws.bufferedAmount, sent - read),
    unreadSince: () => since,
    onTaken: (listener) => (taken = listener),
    // the close frame waits behind what the view has not read: a view that reads gets it and its
    // reason, one that does not would keep its socket's kernel buffers until the closing
    // handshake times out. Many closed at once (a flood of views) are cut off at once.
    close: (code, reason) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.close(code, reason);
      if (sent - read > CLOSE_GRACE_BYTES && closing.graced >= closing.atOnce) {
        reset();
        return;
      }
      closing.graced++;
      grace = setTimeout(reset, closing.graceMs).unref();
    },
  };
}
