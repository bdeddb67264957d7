// Which rows of a list a fling leaves sketched. While the list flies past, the rows that come in
// are sketched and those drawn whole stay whole; once it slows down, the sketched ones come in whole
// a few a frame, nearest the middle first, since all at once they would hold one frame for as long
// as they take together. A row that comes in while the list moves slowly is drawn whole at once.

export interface SketchedRows {
  /** The rows on screen now, nearest the middle first. */
  readonly keys: readonly string[];
  readonly fast: boolean;
  /** The rows drawn whole in the last frame. */
  readonly whole: ReadonlySet<string>;
  /** The rows sketched in the last frame. */
  readonly sketched: ReadonlySet<string>;
  /** How many sketched rows may come in whole in one frame. */
  readonly perFrame: number;
}

export function sketchedRows({ keys, fast, whole, sketched, perFrame }: SketchedRows): ReadonlySet<string> {
  const out = new Set<string>();
  let left = fast ? 0 : perFrame;
  for (const key of keys) {
    if (whole.has(key)) continue;
    if (!sketched.has(key)) {
      if (fast) out.add(key);
    } else if (left > 0) left--;
    else out.add(key);
  }
  return out;
}

/** The rows to make whole in one frame: about six tiles' worth, at least one row. */
export function wholeRowsPerFrame(columns: number): number {
  return Math.max(1, Math.floor(6 / columns));
}
