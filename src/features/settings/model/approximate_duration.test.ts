import { describe, expect, it } from 'vitest';
import { approximateDuration } from './approximate_duration';

describe('approximateDuration', () => {
  it.each([
    [0, '0 seconds'],
    [0.5, '0 seconds'],
    [1, '1 second'],
    [59, '59 seconds'],
    [60, '1 minute'],
    [90, '2 minutes'],
    [600, '10 minutes'],
    [-600, '10 minutes'],
    [3_600, '1 hour'],
    [86_400 * 7, '1 week'],
    [86_400 * 45, '2 months'],
    [86_400 * 365, '1 year'],
  ])('%d s reads "%s"', (seconds, text) => {
    expect(approximateDuration(seconds)).toBe(text);
  });

  // the interval tile and its slider speak the language shown, not English
  it.each([
    ['zhCn', 600, '10分钟'],
    ['zhTw', 600, '10 分鐘'],
    ['ru', 600, '10 минут'],
    ['ru', 120, '2 минуты'],
    ['uk', 600, '10 хвилин'],
    ['fa', 600, '۱۰ دقیقه'],
    ['ar', 3_600, 'ساعة'],
    ['de', 60, '1 Minute'],
    ['ptBr', 600, '10 minutos'],
  ] as const)('in %s, %d s reads "%s"', (locale, seconds, text) => {
    expect(approximateDuration(seconds, locale)).toBe(text);
  });
});
