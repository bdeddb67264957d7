import { createServer } from 'node:http';

// The public app-list repository, as a loopback stand-in: the region lists of the automatic app
// selection ("proxy_<region>" for Proxy only, "direct_<region>" for Bypass), one package a line,
// naming apps of the stand-in device so that a person sees the selection pick them. Region
// "other" has no lists (404), as the repository has none for it.

const messengers = ['org.telegram.messenger', 'com.whatsapp', 'com.instagram.android'];
const regionApps = {
  ir: ['ir.divar', 'com.example.bank'],
  cn: ['com.example.bank'],
  ru: ['ru.sberbankmobile', 'com.wildberries.ru', 'ru.yandex.taxi', 'com.vkontakte.android'],
  af: ['com.example.bank'],
  id: ['com.example.bank'],
  tr: ['com.example.bank'],
  br: ['com.example.bank'],
};

/** The lists by file name. */
export const regionAppLists: ReadonlyMap<string, readonly string[]> = new Map(
  Object.entries(regionApps).flatMap(([region, local]) => [
    [`proxy_${region}`, [...messengers, 'com.google.android.youtube']],
    [`direct_${region}`, local],
  ]),
);

export interface AppListServer {
  /** The raw-file base the application takes its lists from, ending in "/". */
  readonly base: string;
  close(): Promise<void>;
}

/** Serves the lists on 127.0.0.1, on `port` or one the system picks. */
export function startAppListServer(port = 0): Promise<AppListServer> {
  const server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname.slice(1));
    const list = request.method === 'GET' ? regionAppLists.get(name) : undefined;
    if (list === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('404: Not Found');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(`${list.join('\n')}\n`);
  });
  // a list is a small answer; a peer that sends nothing is let go
  server.headersTimeout = 5000;
  server.requestTimeout = 10_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address !== null ? address.port : port;
      resolve({
        base: `http://127.0.0.1:${bound}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
