import type { Page, WebSocketRoute } from '@playwright/test';
import { decodeFrame, encode, type ClientMessage } from '../../src/state/protocol/bridge_protocol';
import type { PersonRequest } from '../../src/state/requests';

/**
 * Stands for a request the host kept across a reload: every new bridge connection finds it in
 * the host's pending list, until a page answers it.
 */
export async function restore(page: Page, request: PersonRequest): Promise<{ answered: () => boolean }> {
  let answered = false;
  await page.routeWebSocket(/\/bridge/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    let watchId: number | undefined;
    let real: unknown[] = [];
    const send = () => {
      const list = answered ? real : [...real, request];
      ws.send(encode({ t: 'value', id: watchId, value: list }));
    };
    ws.onMessage((frame) => {
      const message = JSON.parse(String(frame)) as ClientMessage;
      if (message.t === 'watch' && message.name === 'personRequestsProvider') watchId = message.id;
      if (
        message.t === 'call' &&
        message.name === 'personRequestsProvider' &&
        message.method === 'answer' &&
        message.args[0] === request.id
      ) {
        answered = true;
        ws.send(encode({ t: 'result', id: message.id, ok: true, value: true }));
        send();
        return;
      }
      server.send(frame);
    });
    server.onMessage((frame) => {
      // a long text's slice crosses as bytes; only text frames are messages
      if (typeof frame !== 'string') {
        ws.send(frame);
        return;
      }
      const message = decodeFrame(frame);
      if (message.t === 'value' && message.id === watchId && Array.isArray(message.value)) {
        real = message.value as unknown[];
        send();
        return;
      }
      ws.send(frame);
    });
  });
  return { answered: () => answered };
}
