import QRCode from 'qrcode';

// The modules of the QR codes the application draws, shared by its views and by what checks
// that its own pictures read back.

export interface QrModules {
  readonly size: number;
  readonly dark: (row: number, col: number) => boolean;
}

/** The code of the text at error correction Q, or none when the text is longer than one holds. */
export function qrModules(text: string): QrModules | undefined {
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'Q' });
    return { size: modules.size, dark: (r, c) => modules.get(r, c) !== 0 };
  } catch {
    return undefined;
  }
}

/** The three 7 × 7 position squares in the corners. */
export function inFinder(size: number, r: number, c: number): boolean {
  return (r < 7 && c < 7) || (r < 7 && c >= size - 7) || (r >= size - 7 && c < 7);
}
