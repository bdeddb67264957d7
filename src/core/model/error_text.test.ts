import { describe, expect, it } from 'vitest';
import { errorMessage } from './error_text';

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('Недостаточно средств'), 'Недостаточно средств'],
    [
      'an error that crossed the bridge',
      { name: 'VarkoApiException', message: 'Код неверный' },
      'Код неверный',
    ],
    ['a message that is not text', { message: 42 }, '[object Object]'],
    ['a thrown text', 'offline', 'offline'],
    ['nothing', undefined, 'undefined'],
  ])('gives the text of %s', (_name, thrown, text) => {
    expect(errorMessage(thrown)).toBe(text);
  });
});
