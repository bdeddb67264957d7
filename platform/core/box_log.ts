import { appendFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeAtomicallySync } from './files';
import { readRegularFileSync, requireRegularOrMissingSync } from '../../src/core/directories/regular_file';

// The core's own log, box.log. Its size stays bounded as app.log's does: a file longer than the
// cap is cut to its last part, when opened and whenever a run takes it past the cap. A line that
// comes again and again (a client refused at every handshake) is written once and then counted.

export const BOX_LOG_CUT_ABOVE = 1_048_576;
export const BOX_LOG_KEEP = 262_144;
/** A repeated line is written again, with its count, after this long. */
export const BOX_LOG_REPEAT_MS = 60_000;

interface Repeat {
  readonly key: string;
  readonly text: string;
  readonly since: number;
  count: number;
}

export class BoxLog {
  private size: number | undefined;
  private repeat: Repeat | undefined;

  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Appends a line; a failed write is dropped and the next one tried. */
  write(line: string): void {
    this.flushRepeats();
    this.append(line);
  }

  /**
   * A line that may come thousands of times: the first of a run of equal `key`s is written, the
   * others are counted into one line when something else is written or the run grows old.
   */
  writeRepeating(key: string, line: string): void {
    const repeat = this.repeat;
    if (repeat !== undefined && repeat.key === key && this.now() - repeat.since < BOX_LOG_REPEAT_MS) {
      repeat.count++;
      return;
    }
    this.flushRepeats();
    this.append(line);
    this.repeat = { key, text: line, since: this.now(), count: 0 };
  }

  /** Writes the count of the lines held back. */
  flushRepeats(): void {
    const repeat = this.repeat;
    this.repeat = undefined;
    if (repeat !== undefined && repeat.count > 0) {
      this.append(`${repeat.text} (and ${repeat.count} more times since)`);
    }
  }

  private append(line: string): void {
    try {
      this.size ??= this.opened();
      if (this.size > BOX_LOG_CUT_ABOVE) this.size = this.cut();
      const text = `${line}\n`;
      appendFileSync(this.file, text, { mode: 0o600 });
      this.size += Buffer.byteLength(text);
    } catch {
      this.size = undefined;
    }
  }

  private opened(): number {
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    // appending to a pipe would wait for a reader: no line is written to one
    requireRegularOrMissingSync(this.file);
    try {
      return statSync(this.file).size;
    } catch {
      return 0;
    }
  }

  /** Keeps the last part of the file, from a line's start. */
  private cut(): number {
    const content = readRegularFileSync(this.file);
    let tail = content.subarray(Math.max(0, content.length - BOX_LOG_KEEP));
    const lineStart = tail.indexOf(0x0a);
    if (lineStart >= 0 && lineStart < tail.length - 1) tail = tail.subarray(lineStart + 1);
    // a full disk keeps the long log whole
    writeAtomicallySync(this.file, tail);
    return tail.length;
  }
}
