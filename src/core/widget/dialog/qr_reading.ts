import jsQR from 'jsqr';

// How a picture or a camera frame is read for a QR code. Codes drawn in a colour (the app's own
// put the theme's colour on their position squares, a light cyan in the dark theme) vanish in the
// plain brightness a reader works on, so the darkest channel of each pixel is read first. A big
// picture is read at sizes a code still fits in, so that its answer comes in a moment.

export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Each pixel as grey of its darkest channel: a coloured mark on white reads as dark. */
export function darkestChannel(pixels: Pixels): Uint8ClampedArray {
  const out = new Uint8ClampedArray(pixels.data.length);
  const d = pixels.data;
  for (let i = 0; i < d.length; i += 4) {
    const grey = Math.min(d[i]!, d[i + 1]!, d[i + 2]!);
    out[i] = grey;
    out[i + 1] = grey;
    out[i + 2] = grey;
    out[i + 3] = 255;
  }
  return out;
}

function decoded(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  inverted: 'attemptBoth' | 'dontInvert' = 'attemptBoth',
): string | undefined {
  const code = jsQR(data, width, height, { inversionAttempts: inverted });
  return code !== null && code.data !== '' ? code.data : undefined;
}

/**
 * The text of the first code in the pixels, or none (a code of binary data only has none): as
 * darkest channel (light on dark too), then as plain brightness for dark codes that colour only
 * tells apart.
 */
export function readQrText(pixels: Pixels): string | undefined {
  return (
    decoded(darkestChannel(pixels), pixels.width, pixels.height) ??
    decoded(pixels.data, pixels.width, pixels.height, 'dontInvert')
  );
}

/** A camera frame, read as darkest channel alone: the next frame comes in a moment. */
export function readQrFrame(pixels: Pixels): string | undefined {
  return decoded(darkestChannel(pixels), pixels.width, pixels.height);
}

/** The longest sides a picture is read at, smallest first: a code spans enough pixels at one. */
const readSides = [1280, 2560] as const;

/**
 * The sizes to read a picture of this size at, smallest first: no larger than the picture,
 * never upscaled, and the picture itself only while it is no larger than the last step.
 */
export function readSizes(width: number, height: number): readonly { width: number; height: number }[] {
  const longest = Math.max(width, height);
  if (!(longest > 0)) return [];
  const sizes: { width: number; height: number }[] = [];
  for (const side of readSides) {
    const scale = Math.min(1, side / longest);
    const size = {
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
    };
    if (!sizes.some((s) => s.width === size.width)) sizes.push(size);
    if (scale === 1) break;
  }
  return sizes;
}
