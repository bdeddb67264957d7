/*
 * Checks the tags put into the head of the built page, first as text and then as served over HTTP.
 * builtViews lays out a small build in a temporary folder, readViewManifest reads its manifest,
 * and pageTextsHead turns a locale and that manifest into tags. The last test hands the tags to a
 * running view server and fetches pages from it. Folders and servers are collected in two lists
 * for the cleanup after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../src/state';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { host } from '../src/host_features';
import { pageTextsHead, readViewManifest } from '../src/core/localization/page_texts';

// The built page as the host serves it names the host's language and the chunks of its table,
// so the browser fetches them with the page.

const manifest = {
  'index.html': { file: 'assets/index-A1.js', isEntry: true, imports: [] },
  'src/gen/strings_ar.ts': {
    file: 'assets/strings_ar-B2.js',
    imports: ['_language_table-C3.js', 'index.html'],
  },
  'src/gen/strings_pt_br.ts': { file: 'assets/strings_pt_br-D4.js', imports: ['index.html'] },
  '_language_table-C3.js': { file: 'assets/language_table-C3.js' },
};

const dirs: string[] = [];
const servers: ViewServer[] = [];
afterEach(async () => {
  // Servers go down before the folders they serve from are removed. splice(0) empties the list as
  // it hands it over, so the next cleanup does not close the same server again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function builtViews(withManifest = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'views-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  mkdirSync(join(dir, 'assets'));
  // The script holds the closing head tag as plain text. The last test expects it back unchanged,
  // so the insertion must not touch it.
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("</head>")');
  if (withManifest) {
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  }
  return dir;
}

describe('the page names the language', () => {
  // For ar, the strings chunk imports the shared table chunk, which gets a preload line, and
  // index.html, which is the entry and gets none. ptBr finds its chunk under strings_pt_br, and en
  // yields no lines.
  it.each([
    [
      'ar',
      [
        '<meta name="varko-locale" content="ar" />',
        '<link rel="modulepreload" href="/assets/strings_ar-B2.js" />',
        '<link rel="modulepreload" href="/assets/language_table-C3.js" />',
      ],
    ],
    [
      'ptBr',
      [
        '<meta name="varko-locale" content="ptBr" />',
        '<link rel="modulepreload" href="/assets/strings_pt_br-D4.js" />',
      ],
    ],
    ['en', []],
  ] as const)('%s: its chunks, never the entry the page loads anyway', async (locale, lines) => {
    const read = await readViewManifest(builtViews());
    expect(
      pageTextsHead(locale, read)
        .split('\n')
        .filter((l) => l !== ''),
    ).toEqual(lines);
  });

  it('names the language alone without a manifest', async () => {
    expect(pageTextsHead('de', await readViewManifest(builtViews(false)))).toBe(
      '<meta name="varko-locale" content="de" />',
    );
  });

  it('is served in the page only, and a failing head leaves the page as built', async () => {
    const staticDir = builtViews();
    // Held in a variable that the pageHead arrow reads at each call, so the test can swap in a
    // failing head while the server runs.
    let head: () => Promise<string> = () => Promise.resolve(pageTextsHead('ar', manifest));
    const container = createContainer();
    const server = await startViewServer({
      container,
      registry: host.registry,
      port: 0,
      staticDir,
      pageHead: () => head(),
    });
    servers.push(server);
    // The redirect is left unfollowed so that its set-cookie header can be read; later requests
    // send back only the part before the first semicolon.
    const first = await fetch(server.url, { redirect: 'manual' });
    const cookie = first.headers.get('set-cookie')!.split(';')[0]!;
    const get = async (path: string) => {
      const res = await fetch(`http://127.0.0.1:${server.port}${path}`, { headers: { cookie } });
      const body = await res.text();
      // Counted in bytes over the body as received, so the length has to include the inserted
      // tags.
      expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(body));
      return body;
    };
    for (const path of ['/', '/settings/general']) {
      const page = await get(path);
      expect(page).toContain('<meta name="varko-locale" content="ar" />');
      expect(page.indexOf('strings_ar-B2.js')).toBeLessThan(page.indexOf('</head>'));
    }
    expect(await get('/assets/app.js')).toBe('console.log("</head>")');
    head = () => Promise.reject(new Error('no locale yet'));
    expect(await get('/')).toBe('<html><head><title>x</title></head><body></body></html>');
  });
});
