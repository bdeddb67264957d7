import { expect, type Locator } from '@playwright/test';

// How a label's text is laid out as drawn: where its lines start, against the language's words,
// and whether it is cut.

export interface Label {
  readonly text: string;
  /** Where a line starts inside a word (the text before | the text after). */
  readonly brokenInWords: readonly string[];
  /** How much wider its text is than its box. */
  readonly spill: number;
  readonly lines: number;
}

/** How the label's text is laid out in its box: its lines as drawn, against the language's words. */
export function laidOut(label: Locator, lang: string): Promise<Label> {
  return label.evaluate((el, lang) => {
    const text = el.textContent ?? '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: { node: Text; from: number }[] = [];
    let at = 0;
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      nodes.push({ node: n as Text, from: at });
      at += (n as Text).data.length;
    }
    const rectOf = (from: number, to: number): DOMRect | undefined => {
      const holder = nodes.findLast((n) => n.from <= from);
      if (holder === undefined) return undefined;
      const range = document.createRange();
      range.setStart(holder.node, from - holder.from);
      range.setEnd(holder.node, Math.min(to - holder.from, holder.node.data.length));
      return Array.from(range.getClientRects()).find((r) => r.width > 0);
    };
    const words = new Set<number>();
    for (const s of new Intl.Segmenter(lang, { granularity: 'word' }).segment(text)) words.add(s.index);
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 16;
    const brokenInWords: string[] = [];
    let lines = 0;
    let top: number | undefined;
    for (const g of new Intl.Segmenter(lang, { granularity: 'grapheme' }).segment(text)) {
      const rect = rectOf(g.index, g.index + g.segment.length);
      if (rect === undefined) continue;
      if (top === undefined || rect.top > top + lineHeight / 2) {
        lines++;
        // a line may start at a word's start, or after a hyphen
        if (top !== undefined && !words.has(g.index) && !/[-‐]$/.test(text.slice(0, g.index)))
          brokenInWords.push(`${text.slice(0, g.index)}|${text.slice(g.index)}`);
        top = rect.top;
      }
    }
    return { text, brokenInWords, spill: el.scrollWidth - el.clientWidth, lines };
  }, lang);
}

/** Expects the label to break only between words and to be wholly inside its box. */
export async function expectWhole(label: Locator, lang: string, what: string): Promise<Label> {
  const shown = await laidOut(label, lang);
  expect.soft(shown.brokenInWords, `${what} "${shown.text}" breaks inside a word`).toEqual([]);
  expect.soft(shown.spill, `${what} "${shown.text}" is wider than its box`).toBeLessThanOrEqual(0);
  return shown;
}
