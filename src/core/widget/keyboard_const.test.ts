/*
 * Checks which key events count as select and which as activate, and that the arrows are split by
 * axis.
 */
import { describe, expect, it } from 'vitest';
import { isKeyIn, KeyboardConst } from './keyboard_const';

describe('the key sets', () => {
  it.each([
    ['the remote’s select', { key: 'Select' }, true, true],
    ['Enter', { key: 'Enter', code: 'Enter' }, true, true],
    ['the number pad’s Enter', { key: 'Enter', code: 'NumpadEnter' }, true, true],
    ['space', { key: ' ', code: 'Space' }, false, true],
    ['Tab', { key: 'Tab' }, false, false],
    ['an arrow', { key: 'ArrowDown' }, false, false],
  ])('%s: select %s, activate %s', (_name, e, select, activate) => {
    // Space parts the two sets: its `key`, a single blank, is in `activate` only, while its code
    // 'Space' is in neither.
    expect(isKeyIn(KeyboardConst.select, e)).toBe(select);
    expect(isKeyIn(KeyboardConst.activate, e)).toBe(activate);
  });

  it('has the arrows by axis', () => {
    expect([...KeyboardConst.verticalArrows]).toEqual(['ArrowUp', 'ArrowDown']);
    expect([...KeyboardConst.horizontalArrows]).toEqual(['ArrowLeft', 'ArrowRight']);
  });
});
