import { Box } from '@mui/material';
import type { ReactNode } from 'react';

// Text of another direction than the page's keeps its own order: a Russian or Latin name, label
// or message inside a right-to-left page reads "6 протоколов / Узлы", not "протоколов / Узлы 6".
// Each paragraph or inline run takes the direction of its first strong letter. Only for texts
// that do not come from the shown language's table: a translated text starting with a Latin
// word keeps the page's direction.

/** Props for one element that draws such a text (a name, a fixed text): `dir="auto"`. */
export const ownDirection = { dir: 'auto' } as const;

/**
 * Styles for a one-line text drawn with `ownDirection` that still lines up with the page's start,
 * as the lines beside it do (the right-to-left styles turn this left into right). A line too long
 * for its box shows its own beginning and loses its end whatever the alignment.
 */
export const atPageStart = { textAlign: 'left' } as const;

/** The same toward the page's end, for a text that the fixed-language styles below draw. */
export const atPageEnd = { textAlign: 'right' } as const;

/**
 * Styles for a part of a screen whose texts are all of one fixed language, each its own run. A
 * run orders its words by its own letters, but lines still align by the page's direction (a bar's
 * title beside its back arrow): start and end are taken from the parent's direction, not from
 * the text, unless an element sets its own alignment. Buttons keep their centred labels.
 */
export const ownDirectionBelow = {
  '& *': { unicodeBidi: 'plaintext' },
  ':where(&) :where(:not(button))': { textAlign: '-webkit-match-parent' },
  '@supports (text-align: match-parent)': {
    ':where(&) :where(:not(button))': { textAlign: 'match-parent' },
  },
} as const;

/** Wraps a part of a screen whose texts are all of one fixed language; it adds no box. */
export function OwnDirectionScope({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ display: 'contents', ...ownDirectionBelow }}>{children}</Box>;
}
