import { describe, expect, it } from 'vitest';
import { qrPicture } from '../../../../test/fixtures/qr_pictures';
import { readQrText, readSizes, type Pixels } from './qr_reading';

// The application's own QR view, screenshotted on a phone or a TV, reads back at every size a
// picture is read at; a page without a code reads as none.

const link = 'vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#Office';
const tvCode = 'http://192.168.1.20:41234/123456';

/** The picture scaled by nearest pixels, as a reader gets it at a smaller size. */
function scaled(p: Pixels, width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.floor((y * p.height) / height);
    for (let x = 0; x < width; x++) {
      const sx = Math.floor((x * p.width) / width);
      data.set(p.data.subarray((sy * p.width + sx) * 4, (sy * p.width + sx) * 4 + 4), (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

/** What reading a picture at its sizes gives, smallest first. */
function read(p: Pixels): string | undefined {
  for (const size of readSizes(p.width, p.height)) {
    const text = readQrText(size.width === p.width ? p : scaled(p, size.width, size.height));
    if (text !== undefined) return text;
  }
  return undefined;
}

describe('reading a picture of a QR code', () => {
  it.each([
    ['a phone screenshot, dark theme', 1080, 2400, 464, 'dark', link],
    ['a phone screenshot, light theme', 1080, 2400, 464, 'light', link],
    ['a large phone screenshot', 1440, 3200, 619, 'dark', link],
    ['a TV screenshot of its import code', 1920, 1080, 172, 'dark', tvCode],
    ['a 4K TV screenshot', 3840, 2160, 344, 'dark', tvCode],
    ['a 4K TV screenshot, light theme', 3840, 2160, 344, 'light', tvCode],
    ['a large picture', 4000, 9000, 1700, 'dark', link],
  ] as const)('reads %s', (_name, width, height, side, theme, text) => {
    expect(read(qrPicture({ width, height, side, theme, text }))).toBe(text);
  });

  it.each([
    [1080, 2400],
    [3840, 2160],
  ])('reads a %i × %i page without a code as none', (width, height) => {
    expect(read(qrPicture({ width, height }))).toBeUndefined();
  });
});

describe('the sizes a picture is read at', () => {
  it.each([
    [
      1080,
      2400,
      [
        [576, 1280],
        [1080, 2400],
      ],
    ],
    [800, 600, [[800, 600]]],
    [1280, 720, [[1280, 720]]],
    [
      4000,
      9000,
      [
        [569, 1280],
        [1138, 2560],
      ],
    ],
    [
      3000,
      1,
      [
        [1280, 1],
        [2560, 1],
      ],
    ],
    [0, 0, []],
  ])('%i × %i: %j', (width, height, sizes) => {
    expect(readSizes(width, height).map((s) => [s.width, s.height])).toEqual(sizes);
  });
});
