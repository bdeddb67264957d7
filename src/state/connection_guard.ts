import type { Server, Socket } from 'node:net';

// A listener open to peers that may never say anything: a connection must send its first byte
// soon and its whole request within a deadline, and only so many may wait at once. The oldest
// waiting one gives way to a new one, so that a flood of silent or slow peers cannot keep out a
// peer that asks at once.

export interface ConnectionGuardOptions {
  /**
   * From the connection to its first byte. Left out for an HTTP server, which reads its sockets
   * itself: there `requestMs` bounds the wait for the head.
   */
  readonly firstByteMs?: number;
  /** From the connection to its whole request, told by `admit`. */
  readonly requestMs: number;
  /** Connections whose request is not whole yet, at most. */
  readonly maxWaiting: number;
}

export interface ConnectionGuard {
  /** The socket's request came whole: its deadlines end and its place is given up. */
  admit(socket: Socket): void;
}

export function guardConnections(server: Server, options: ConnectionGuardOptions): ConnectionGuard {
  const waiting = new Map<Socket, readonly NodeJS.Timeout[]>();
  const admit = (socket: Socket) => {
    for (const timer of waiting.get(socket) ?? []) clearTimeout(timer);
    waiting.delete(socket);
  };
  const drop = (socket: Socket) => {
    admit(socket);
    socket.destroy();
  };
  const after = (ms: number, socket: Socket) => {
    const timer = setTimeout(() => drop(socket), ms);
    timer.unref();
    return timer;
  };
  // ahead of the server's own listener, so that a socket that gave way never reaches it
  server.prependListener('connection', (socket: Socket) => {
    if (waiting.size >= options.maxWaiting) {
      const oldest = waiting.keys().next();
      if (!oldest.done) drop(oldest.value);
    }
    const deadline = after(options.requestMs, socket);
    if (options.firstByteMs === undefined) {
      waiting.set(socket, [deadline]);
    } else {
      const silent = after(options.firstByteMs, socket);
      waiting.set(socket, [deadline, silent]);
      socket.once('data', () => clearTimeout(silent));
    }
    socket.once('close', () => admit(socket));
  });
  return { admit };
}
