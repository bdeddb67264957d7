/*
 * Feeds names through emojiRuns and compares the ordered text and emoji parts.
 */
import { describe, expect, it } from 'vitest';
import { emojiRuns, type NamePart } from './emoji_runs';

const t = (text: string): NamePart => ({ kind: 'text', text });
const e = (count: number): NamePart => ({ kind: 'emoji', count });

describe('emojiRuns', () => {
  // Touching emoji merge: the second flag starts where the first ended, so the count becomes 2.
  // The heart matches through its variation selector, while © and ™ come without one and stay
  // text. An empty name gives no parts.
  it.each<[string, string, NamePart[]]>([
    ['plain text', 'node-12 § vless', [t('node-12 § vless')]],
    ['a leading flag', '🇩🇪 node-0', [e(1), t(' node-0')]],
    ['two flags side by side are one run of two', '🇩🇪🇳🇱 relay', [e(2), t(' relay')]],
    ['a lone regional indicator is one too', '🇩 x', [e(1), t(' x')]],
    ['a pictograph in the middle', 'fast 🚀 one', [t('fast '), e(1), t(' one')]],
    ['a joined family and a skin tone are one each', '👨‍👩‍👧👍🏽', [e(2)]],
    ['a subdivision flag is one', '🏴󠁧󠁢󠁳󠁣󠁴󠁿 Glasgow', [e(1), t(' Glasgow')]],
    ['a heart with its variation selector', 'love ❤️', [t('love '), e(1)]],
    ['text symbols stay text', '© Acme ™ 1', [t('© Acme ™ 1')]],
    ['a right-to-left name', '🇮🇷 ایران', [e(1), t(' ایران')]],
    ['nothing', '', []],
  ])('%s', (_what, text, parts) => {
    expect(emojiRuns(text)).toEqual(parts);
  });
});
