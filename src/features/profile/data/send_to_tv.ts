import { request } from 'node:http';
import { isLocalNetwork, parseIpAddress } from '../../../utils/ip_address';
import { formEncode } from '../../../utils/form_encoding';

// The phone's half of the phone-to-TV transfer: the code the TV shows is its import address, and
// the link goes there as the form its page posts, straight, never through a proxy.

export type SendToTvResult = 'sent' | 'notTvCode' | 'expired' | 'busy' | 'unreachable';

/** The connection gives up after 8 s, the answer after 10 s more. */
export interface SendLimits {
  readonly connectMs: number;
  readonly responseMs: number;
}

const limits: SendLimits = { connectMs: 8_000, responseMs: 10_000 };

/** The import address a scanned text names, or undefined when it is not a TV's code. */
export function parseTvImportCode(text: string): URL | undefined {
  const match = /^http:\/\/(\[[0-9a-fA-F:.]+\]|[0-9.]+):(\d{1,5})(\/[0-9]{6})$/i.exec(text.trim());
  if (match === null) return undefined;
  const [, host = '', portText = '', path = ''] = match;
  const port = Number(portText);
  if (port === 80 || port < 1 || port > 65535) return undefined;
  const ip = parseIpAddress(host);
  if (ip === null || !isLocalNetwork(ip)) return undefined;
  return new URL(`http://${host}:${port}${path}`);
}

/** Posts the link to the TV whose code was scanned; every expected failure is a result. */
export async function sendLinkToTv(
  scanned: string,
  link: string,
  within: SendLimits = limits,
): Promise<SendToTvResult> {
  const url = parseTvImportCode(scanned);
  if (url === undefined) return 'notTvCode';
  const body = Buffer.from(link === '' ? 'link' : `link=${formEncode(link)}`, 'utf8');
  try {
    const status = await post(url, body, within);
    if (status === 200 || status === 303) return 'sent';
    if (status === 404) return 'expired';
    if (status === 429) return 'busy';
    return 'unreachable';
  } catch (e) {
    if (e instanceof Unreachable || isNetworkError(e)) return 'unreachable';
    throw e;
  }
}

class Unreachable extends Error {}

function isNetworkError(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('E') || code.startsWith('HPE_'));
}

function post(url: URL, body: Buffer, within: SendLimits): Promise<number> {
  return new Promise((resolve, reject) => {
    // a fresh connection of its own, closed whatever happens
    const req = request({
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: Number(url.port),
      path: url.pathname,
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        'content-length': body.length,
        connection: 'close',
      },
    });
    const fail = (reason: string) => {
      clearTimeout(opening);
      clearTimeout(answering);
      req.destroy(new Unreachable(reason));
    };
    let answering: ReturnType<typeof setTimeout> | undefined;
    const opening = setTimeout(() => fail('no connection in time'), within.connectMs);
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(opening);
        answering = setTimeout(() => fail('no answer in time'), within.responseMs);
      });
    });
    req.on('response', (res) => {
      clearTimeout(opening);
      clearTimeout(answering);
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (e) => {
      clearTimeout(opening);
      clearTimeout(answering);
      reject(e);
    });
    req.end(body);
  });
}
