// A name split into its plain text and its emoji. A browser that lacks a font for an emoji looks
// for one among the system's fonts each time it lays out a text holding it (about a millisecond
// each in Chromium on Linux), so a row drawn in a hurry draws each emoji as a box instead.

export type NamePart =
  | { readonly kind: 'text'; readonly text: string }
  /** `count` emoji one after another, each a flag, a pictograph or a joined sequence. */
  | { readonly kind: 'emoji'; readonly count: number };

// a flag (two regional indicators or a tag sequence) or a pictograph drawn as emoji, with its
// modifiers, variation selector and the pictographs joined to it
const emoji =
  /(?:\p{Regional_Indicator}{2}|\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F)(?:\uFE0F|[\u{1F3FB}-\u{1F3FF}]|[\u{E0020}-\u{E007F}]|\u200D\p{Extended_Pictographic}\uFE0F?)*/gu;

export function emojiRuns(text: string): readonly NamePart[] {
  const parts: NamePart[] = [];
  let at = 0;
  for (const m of text.matchAll(emoji)) {
    const start = m.index;
    if (start > at) parts.push({ kind: 'text', text: text.slice(at, start) });
    const last = parts.at(-1);
    if (last?.kind === 'emoji' && start === at)
      parts[parts.length - 1] = { kind: 'emoji', count: last.count + 1 };
    else parts.push({ kind: 'emoji', count: 1 });
    at = start + m[0].length;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}
