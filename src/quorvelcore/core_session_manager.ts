import type { ClientHttp2Stream, Http2Session } from 'node:http2';
import { Http2SessionManager } from '@connectrpc/connect-node';

/**
 * connect's session manager, with every session that carried a call kept heard. A core that
 * closes sends a GOAWAY; the manager then destroys an idle session, whose error event follows a
 * moment later. When the manager leaves that session meanwhile (it is aborted, or a new call
 * opens a new session), it has taken its listeners off, and the unheard error would end the
 * process. The session is done with by then, so its late error is of no interest.
 */
export class CoreSessionManager extends Http2SessionManager {
  private readonly heard = new WeakSet<Http2Session>();

  override async request(...args: Parameters<Http2SessionManager['request']>): Promise<ClientHttp2Stream> {
    const stream = await super.request(...args);
    const session = stream.session;
    if (session !== undefined && !this.heard.has(session)) {
      this.heard.add(session);
      session.on('error', () => undefined);
    }
    return stream;
  }
}
