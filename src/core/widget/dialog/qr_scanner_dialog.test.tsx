/*
 * Renders the scanner where no camera can be started and checks that the words and the picture
 * button replace the aiming frame.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QrScannerDialog } from './qr_scanner_dialog';

describe('the QR scanner', () => {
  it('without a camera says so and offers a picture, with no aiming frame across the words', async () => {
    render(<QrScannerDialog request={{ type: 'qrScanner' }} close={vi.fn()} />);
    expect(screen.getByTestId('qr-frame')).toBeTruthy(); // while the camera is asked for
    // The failure comes from a rejected promise, so the words appear only after the first render.
    expect((await screen.findByRole('status')).textContent).toBe(
      'No camera to scan with here. Choose a picture of the code instead: a screenshot or a photo.',
    );
    expect(screen.getByRole('button', { name: 'Choose a picture' })).toBeTruthy();
    expect(screen.queryByTestId('qr-frame')).toBeNull();
  });
});
