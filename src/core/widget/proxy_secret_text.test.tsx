/*
 * Renders the secret under a right-to-left parent and reads the direction and styles from the
 * element that holds the text itself.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProxySecretText } from './proxy_secret_text';

describe('ProxySecretText', () => {
  it('shows the secret fixed-width and left to right inside right-to-left text', () => {
    render(
      <div dir="rtl">
        <ProxySecretText secret="AbCd-2345" style={{ fontSize: 14 }} />
      </div>,
    );
    const text = screen.getByText('AbCd-2345');
    expect(text.getAttribute('dir')).toBe('ltr');
    expect(text.style.fontFamily).toBe('monospace');
    expect(text.style.letterSpacing).toBe('0.5px');
    // The caller's size survives because the fixed styles name no font size.
    expect(text.style.fontSize).toBe('14px');
  });
});
