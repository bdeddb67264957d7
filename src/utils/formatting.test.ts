/*
 * Checks the size, rate and date formatters, the text direction rules, the decoding of bytes and
 * the reading of zip archives against fixed results. The plain conversions are tables of rows, one
 * test for each row. The zip cases build their archives in memory with `zipSync`, and some then
 * overwrite header or data bytes in a copy, to get archives that a regular writer would not
 * produce.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ByteFormatter } from './byte_formatter';
import { DateTimeFormatter } from './date_time_formatter';
import { decodeTextBytes, readZipText, zipEntryLimit, zipTotalLimit } from './text_bytes';
import { fieldTextDirection, textDirection } from './text_direction';

const GiB = 1024 ** 3;

describe('ByteFormatter', () => {
  // Rows hold functions, so the formatting runs inside its own test and not while the table is
  // built. In the rounding row, 1048575 bytes are 1023.999 KiB, which rounds to 1024 and so moves
  // on to the next unit, where it prints as 1.
  it.each([
    ['size', () => ByteFormatter.size(0), '0B'],
    ['size', () => ByteFormatter.size(1023), '1023B'],
    ['size', () => ByteFormatter.size(1024), '1KiB'],
    ['size', () => ByteFormatter.size(1536), '1.5KiB'],
    ['size rounding up into the next unit', () => ByteFormatter.size(1024 * 1024 - 1), '1MiB'],
    ['size', () => ByteFormatter.size(5 * GiB + GiB / 3), '5.33GiB'],
    ['size of a bigint', () => ByteFormatter.size(3n * 1024n ** 4n), '3TiB'],
    ['sizeGB of a small count', () => ByteFormatter.sizeGB(1024), '0GiB'],
    ['sizeGB', () => ByteFormatter.sizeGB(1_610_612_736), '1.5GiB'],
    ['sizeOf', () => ByteFormatter.sizeOf(1_610_612_736, 10_737_418_240), '1.5GiB / 10GiB'],
    ['speed', () => ByteFormatter.speed(1_572_864), '1.5MiB/s'],
    ['speed', () => ByteFormatter.speed(0), '0B/s'],
    ['size in German', () => ByteFormatter.size(1536, 'de'), '1,5KiB'],
    ['size in Brazilian Portuguese', () => ByteFormatter.size(1536, 'ptBr'), '1,5KiB'],
    ['speed in Simplified Chinese', () => ByteFormatter.speed(1_572_864, 'zhCn'), '1.5MiB/s'],
    ['sizeOf in Traditional Chinese', () => ByteFormatter.sizeOf(0, 1024 ** 3, 'zhTw'), '0GiB / 1GiB'],
  ])('%s', (_name, format, expected) => {
    expect(format()).toBe(expected);
  });
});

describe('DateTimeFormatter', () => {
  it.each([
    ['en', new Date(Date.UTC(2025, 0, 5, 14, 3)), 'Jan 5, 2025 14:03'],
    ['en', new Date(Date.UTC(2025, 11, 31, 9, 5)), 'Dec 31, 2025 09:05'],
    ['de', new Date(Date.UTC(2025, 0, 5, 0, 0)), '5. Jan. 2025 00:00'],
    // members named with their region ("zhCn") are no language tags
    ['zhCn', new Date(Date.UTC(2025, 0, 5, 14, 3)), '2025年1月5日 14:03'],
    ['zhTw', new Date(Date.UTC(2025, 0, 5, 14, 3)), '2025年1月5日 14:03'],
    ['ptBr', new Date(Date.UTC(2025, 0, 5, 14, 3)), '5 de jan. de 2025 14:03'],
  ] as const)('%s %s', (locale, date, expected) => {
    // The fixed zone keeps the expected hours the same on a machine in any time zone.
    expect(DateTimeFormatter.format(date, locale, 'UTC')).toBe(expected);
  });
});

describe('text direction', () => {
  // One right-to-left word beside one English word gives rtl, while one among four gives ltr.
  it.each([
    ['English words', 'hello there', 'ltr'],
    ['Persian words', 'سلام دنیا', 'rtl'],
    ['Hebrew after leading punctuation', '«שלום» world', 'rtl'],
    ['mostly English with one Arabic word', 'one two three مرحبا', 'ltr'],
    ['Arabic with an address that does not count', 'مرحبا http://example.com', 'rtl'],
    ['digits only', '12345', 'ltr'],
    ['empty', '', 'ltr'],
  ])('%s', (_name, text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });

  // The two functions differ on the empty text: `textDirection` answers ltr, the field variant
  // undefined.
  it('has no direction for an empty field', () => {
    expect(fieldTextDirection('')).toBeUndefined();
    expect(fieldTextDirection('این یک متن است')).toBe('rtl');
  });
});

describe('decodeTextBytes', () => {
  // The byte 0xff can't occur in UTF-8, so it turns into U+FFFD and the letters around it stay. A
  // mark cut after two bytes is one incomplete sequence and gives a single U+FFFD.
  it.each([
    ['without a byte-order mark', [0x61, 0x62], 'ab'],
    ['with a byte-order mark', [0xef, 0xbb, 0xbf, 0x61], 'a'],
    ['with only a byte-order mark', [0xef, 0xbb, 0xbf], ''],
    ['with two byte-order marks, one dropped', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '\ufeff'],
    ['with an invalid sequence', [0x61, 0xff, 0x62], 'a\ufffdb'],
    ['shorter than a mark', [0xef, 0xbb], '\ufffd'],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeTextBytes(new Uint8Array(bytes))).toBe(expected);
  });
});

/** Sets the declared uncompressed size of entry `name` in both headers, as a crafted archive would. */
function lieAboutSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The copy leaves the caller's archive as it was and has a buffer of its own, so offsets in the
  // view equal indexes in `out`.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const nameBytes = strToU8(name);
  const matches = (at: number) => nameBytes.every((b, i) => out[at + i] === b);
  // Headers are found by trying their signature at every byte. A local header has 30 fixed bytes
  // before the name and the size at 22; a central record has 46 and the size at 24. The name is
  // compared as a prefix, so an entry whose longer name starts with `name` would be changed too.
  for (let i = 0; i + 46 < out.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x04034b50 && matches(i + 30)) view.setUint32(i + 22, size, true);
    if (sig === 0x02014b50 && matches(i + 46)) view.setUint32(i + 24, size, true);
  }
  return out;
}

describe('readZipText', () => {
  // The line is 28 ASCII characters, so 10972 repeats give 307216 bytes, just over 300 KiB.
  const big = 'vless://x@example.com:443#n\n'.repeat(Math.ceil((300 * 1024) / 28));

  it('reads the text files and leaves out metadata, folders and oversized entries', () => {
    const files: Zippable = {
      'profile.txt': strToU8('vless://a@example.com:443#first'),
      '__MACOSX/._profile.txt': strToU8('metadata'),
      'docs/._notes.txt': strToU8('apple double'),
      'folder/': new Uint8Array(0),
      'big.txt': strToU8(big),
      'nested\\second.txt': [strToU8('\ufeffsecond'), { level: 0 }],
      'empty.txt': new Uint8Array(0),
    };
    // The empty text file still counts as a piece, which is why the result ends with a separator.
    // The second entry loses its byte-order mark.
    expect(readZipText(zipSync(files))).toBe('vless://a@example.com:443#first\n#===\nsecond\n#===\n');
  });

  it('stops inflating an entry that claims to be small and is not', () => {
    const zip = zipSync({ 'a.txt': strToU8('small'), 'bomb.txt': strToU8(big), 'c.txt': strToU8('last') });
    const crafted = lieAboutSize(zip, 'bomb.txt', 100);
    // Guards the case itself: if the limit grew past this text, the entry would be allowed and the
    // test would prove nothing.
    expect(big.length).toBeGreaterThan(zipEntryLimit);
    // Only the entry with the false size is dropped; those before and after it are still read.
    expect(readZipText(crafted)).toBe('small\n#===\nlast');
  });

  it('reads nothing of an archive that inflates past the total limit in many entries', () => {
    const each = 'b'.repeat(zipEntryLimit);
    // One entry more than fills the total: with a total of four times the entry limit this gives
    // five. Each entry alone is within its own limit, so only the sum can be refused.
    const count = Math.ceil(zipTotalLimit / zipEntryLimit) + 1;
    const files: Zippable = {};
    for (let i = 0; i < count; i++) files[`${i}.txt`] = strToU8(each);
    expect(readZipText(zipSync(files))).toBe('');
    // Two entries fewer bring the sum below the total, which shows that the sum caused the empty
    // result.
    delete files['0.txt'];
    delete files['1.txt'];
    expect(readZipText(zipSync(files))).toContain('b');
  });

  it('reads nothing of an archive whose entries share their data', () => {
    const zip = zipSync({ 'a.txt': strToU8('first'), 'b.txt': strToU8('second') });
    const shared = zip.slice();
    const view = new DataView(shared.buffer);
    // point every central record at the first local header
    for (let i = 0; i + 46 <= shared.length; i++) {
      // The field at 42 of a central record is the offset of its local header, and the first one
      // starts at 0.
      if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 42, 0, true);
    }
    // The untouched archive is read first, to show that the changed offsets alone empty the
    // result.
    expect(readZipText(zip)).toBe('first\n#===\nsecond');
    expect(readZipText(shared)).toBe('');
  });

  it('reads an entry of exactly the limit', () => {
    const exact = 'a'.repeat(zipEntryLimit);
    expect(readZipText(zipSync({ 'a.txt': strToU8(exact) }))).toBe(exact);
  });

  // The cut archive keeps its first 60 bytes and so loses the end record, which a zip has at its
  // tail.
  it.each([
    ['no archive', strToU8('just some text, long enough to hold an end record maybe')],
    ['nothing', new Uint8Array(0)],
    ['a cut archive', zipSync({ 'a.txt': strToU8('x'.repeat(1000)) }).subarray(0, 60)],
  ])('gives the empty text for %s', (_name, bytes) => {
    expect(readZipText(bytes)).toBe('');
  });

  it('skips an entry whose data is damaged and keeps the others', () => {
    // The numbers look random but are the same on every run. They compress poorly, so the data of
    // `a.txt` reaches well past byte 400 and the damage stays inside it.
    const noisy = Array.from({ length: 2000 }, (_, i) => ((i * 7919) % 9973).toString(36)).join(' ');
    const zip = zipSync({ 'a.txt': strToU8(noisy), 'b.txt': strToU8('fine') });
    const broken = zip.slice();
    broken.fill(0xff, 100, 400); // inside a.txt's compressed data
    expect(readZipText(broken)).toBe('fine');
  });
});
