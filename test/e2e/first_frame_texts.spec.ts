import { expect as baseExpect, test, type BrowserContext, type Page } from '@playwright/test';
import { callHost, officeLink, pasteText, startHost, type RunningHost } from './host';
import { languageTag, type AppLocale } from '../../src/gen/app_locale';
import { stringsEn } from '../../src/gen/strings_en';
import { describeTexts, leafTexts, type TextNode } from '../../src/gen/text_tree';
import { buildTranslations, languageLoaders } from '../../src/gen/translations';

// A page opened or reloaded in a language with texts of its own draws that language from its first
// frame: every text that enters the page, from the document's start on, is recorded, and none is
// an English text of the tables that the language has words for. One row per kind of script, at a
// phone's width and a desktop's, the second open reloading with a profile connected.

const expect = baseExpect.configure({ timeout: 60_000 });

const hosts: RunningHost[] = [];
test.afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
});

type TableNode = TextNode | { readonly [key: string]: unknown } | undefined;

function nodeAt(table: unknown, path: string): TableNode {
  let node = table as TableNode;
  for (const key of path.split('.')) {
    if (node === undefined || typeof node !== 'object' || !Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string, TableNode>)[key];
  }
  return node;
}

/**
 * The whole English texts (plain texts, list items, map entries) of the keys the language has
 * texts of its own for, less any text the language itself uses or takes from English.
 */
async function englishStandIns(locale: AppLocale): Promise<Set<string>> {
  const own = (await languageLoaders[locale]!()).texts;
  const english = new Set<string>();
  const kept = new Set<string>();
  for (const leaf of describeTexts(stringsEn)) {
    const en = leafTexts(nodeAt(stringsEn, leaf.path) as TextNode);
    const mine = nodeAt(own, leaf.path);
    if (mine === undefined) {
      en.forEach((text) => kept.add(text));
      continue;
    }
    if (leaf.kind === 'plain' || leaf.kind === 'list' || leaf.kind === 'map')
      en.forEach((text) => english.add(text));
    leafTexts(mine as TextNode).forEach((text) => kept.add(text));
  }
  return new Set([...english].filter((text) => !kept.has(text) && /\p{L}{2}/u.test(text)));
}

/** From the document's start: every text that enters the page, handed to `__seenTexts`. */
function recordTexts() {
  const notText = new Set(['STYLE', 'SCRIPT', 'NOSCRIPT', 'TEXTAREA', 'TITLE']);
  const seen = (window as unknown as { __seenTexts: (texts: string[]) => Promise<void> }).__seenTexts;
  const add = (node: Node, out: string[]) => {
    if (node.nodeType === Node.TEXT_NODE) {
      if (!notText.has(node.parentElement?.tagName ?? '')) out.push((node as Text).data);
      return;
    }
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode())
      if (!notText.has(n.parentElement?.tagName ?? '')) out.push((n as Text).data);
  };
  new MutationObserver((records) => {
    const out: string[] = [];
    for (const r of records) {
      if (r.type === 'characterData') add(r.target, out);
      else r.addedNodes.forEach((n) => add(n, out));
    }
    if (out.length > 0) seen(out).catch(() => undefined);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** What the page drew, once it was recorded from its start. */
async function recording(context: BrowserContext): Promise<Set<string>> {
  const texts = new Set<string>();
  await context.exposeFunction('__seenTexts', (seen: string[]) => {
    for (const text of seen) texts.add(text.trim());
  });
  await context.addInitScript(recordTexts);
  return texts;
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/first_frame_texts/${name}.png` });
}

const scripts: readonly AppLocale[] = ['ar', 'de', 'ru', 'hy', 'zhCn', 'my'];

for (const locale of scripts) {
  for (const width of [400, 1280]) {
    test(`a page open and a reload draw ${locale} from the first frame at ${width} px`, async ({
      browser,
    }) => {
      test.setTimeout(180_000);
      const t = await buildTranslations(locale);
      const standIns = await englishStandIns(locale);
      expect(standIns.has('Tap to connect') && standIns.has('Settings')).toBe(true);
      const host = await startHost({ preferences: { locale: { type: 'text', value: locale } } });
      hosts.push(host);
      const context = await browser.newContext({ viewport: { width, height: 800 } });
      const texts = await recording(context);
      const page = await context.newPage();
      const connect = page.getByTestId('home_connection_button');

      await page.goto(host.url);
      await expect(page.getByText(t.connection.tapToConnect, { exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', languageTag(locale));
      await shot(page, `${locale}_${width}_open`);
      // a profile whose proxy does not answer, connected: the reload draws its failure words too
      await pasteText(page, officeLink);
      await expect(page.getByText('Office', { exact: true }).first()).toBeVisible();
      await callHost(host.url, 'connectionNotifierProvider', 'toggleConnection');
      await expect(page.getByText(t.connection.tapToConnect, { exact: true })).toBeHidden();
      const before = texts.size;
      await page.reload();
      await expect(connect).toBeVisible();
      await expect(page.getByText(t.connection.tapToConnect, { exact: true })).toBeHidden();
      await expect.poll(() => texts.size).toBeGreaterThan(before);
      await shot(page, `${locale}_${width}_reloaded`);

      expect([...texts].filter((text) => standIns.has(text))).toEqual([]);
      await context.close();
    });
  }
}

test('the connect button’s label never shows the English words, from the first frame on', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const locale = 'ar';
  const t = await buildTranslations(locale);
  const en = await buildTranslations('en');
  const labels = (c: typeof t.connection) => [
    c.tapToConnect,
    c.connecting,
    c.connected,
    c.disconnecting,
    c.failed,
    c.waiting,
  ];
  const english = labels(en.connection);
  const host = await startHost({ preferences: { locale: { type: 'text', value: locale } } });
  hosts.push(host);
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  // every frame: the texts under the button's box that are a label in either language, with the
  // opacity they are drawn at
  await context.addInitScript(
    (all: string[]) => {
      const shown: { text: string; opacity: number }[] = [];
      (window as unknown as { __labels: typeof shown }).__labels = shown;
      const frame = () => {
        const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
          const text = (n as Text).data.trim();
          if (!all.includes(text)) continue;
          let opacity = 1;
          for (let el = n.parentElement; el !== null; el = el.parentElement)
            opacity *= Number(getComputedStyle(el).opacity);
          shown.push({ text, opacity });
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [...english, ...labels(t.connection)],
  );
  const page = await context.newPage();
  const seen = () =>
    page.evaluate(() => (window as unknown as { __labels: { text: string; opacity: number }[] }).__labels);
  for (const step of ['open', 'reload'] as const) {
    if (step === 'open') await page.goto(host.url);
    else await page.reload();
    await expect(page.getByText(t.connection.tapToConnect, { exact: true })).toBeVisible();
    // the label has been drawn for some frames at full strength
    await expect
      .poll(
        async () =>
          (await seen()).filter((s) => s.text === t.connection.tapToConnect && s.opacity === 1).length,
      )
      .toBeGreaterThan(10);
    const shown = await seen();
    expect(
      shown.filter((s) => english.includes(s.text)),
      `English labels at the page's ${step}`,
    ).toEqual([]);
  }
  await context.close();
});

for (const locale of ['ar', 'ru'] as const) {
  test(`the page is served in ${locale}: its root’s language and direction, the launch screen’s words and its dark ground from the first byte`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const t = await buildTranslations(locale);
    const root = `${languageTag(locale)}|${locale === 'ar' ? 'rtl' : 'ltr'}`;
    const host = await startHost({ preferences: { locale: { type: 'text', value: locale } } });
    hosts.push(host);
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    // from the document's start: each language and direction the root takes, each name of the
    // launch screen, and the ground of the first frames
    await context.addInitScript(() => {
      const seen = { roots: [] as string[], labels: [] as string[], grounds: [] as string[] };
      (window as unknown as { __first: typeof seen }).__first = seen;
      const note = (list: string[], value: string) => {
        if (list.at(-1) !== value) list.push(value);
      };
      const look = () => {
        const html = document.documentElement as HTMLElement | null;
        if (html !== null)
          note(seen.roots, `${html.getAttribute('lang') ?? ''}|${html.getAttribute('dir') ?? ''}`);
        document
          .querySelectorAll('[role="status"]')
          .forEach((status) => note(seen.labels, status.getAttribute('aria-label') ?? ''));
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
      // what a frame paints at the window's middle: the page's own ground, until the views draw
      // theirs and take the page's away (a loaded machine's first frame may already be theirs)
      const ground = () => {
        for (
          let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          el !== null;
          el = el.parentElement
        ) {
          const colour = getComputedStyle(el).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return getComputedStyle(document.documentElement).backgroundColor;
      };
      let frames = 0;
      const frame = () => {
        look();
        if (document.documentElement !== null) note(seen.grounds, ground());
        if (++frames < 5) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const page = await context.newPage();
    const first = () =>
      page.evaluate(
        () =>
          (window as unknown as { __first: { roots: string[]; labels: string[]; grounds: string[] } })
            .__first,
      );
    for (const step of ['open', 'reload'] as const) {
      if (step === 'open') await page.goto(host.url);
      else await page.reload();
      await expect(page.getByText(t.connection.tapToConnect, { exact: true })).toBeVisible();
      const { roots, labels, grounds } = await first();
      expect(roots, `the root at the page's ${step}`).toEqual([root]);
      // the launch screen is named in the language, or not at all until its texts are in
      expect(
        labels.filter((l) => l !== '' && l !== t.common.toolkit.starting),
        `at the ${step}`,
      ).toEqual([]);
      expect(grounds[0], `the first frame's ground at the ${step}`).toBe('rgb(11, 15, 23)');
    }
    await context.close();
  });
}
