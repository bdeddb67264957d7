/*
 * Pins down what AppTheme builds from a mode, the platform's preference and a language. The first
 * group covers brightness, page colour, scheme roles and the app bar; the later ones cover font
 * and direction, then the order of the font stack. Locale values come from the real theme_locale
 * functions, so those mappings are checked together with the theme.
 */
import { describe, expect, it } from 'vitest';
import { appThemeModes, type AppThemeMode } from '../model/app_theme_mode';
import { AppTheme } from './app_theme';
import { textDirection, themeFallbackFamilies, themeFontFamily } from './theme_locale';

/**
 * Builds with the mode alone, so direction falls back to left to right and the font stack has no
 * lead or fallback faces.
 */
function current(mode: AppThemeMode, platformDark: boolean) {
  return new AppTheme({ mode }).current(platformDark);
}

describe('the theme in force', () => {
  // Only the system rows change with the platform: the same mode gives '#0B0F17' when it is dark
  // and '#FFFFFF' when it is light.
  it.each([
    ['dark', false, 'dark', '#0B0F17'],
    ['dark', true, 'dark', '#0B0F17'],
    ['black', false, 'dark', '#000000'],
    ['black', true, 'dark', '#000000'],
    ['light', true, 'light', '#FFFFFF'],
    ['system', true, 'dark', '#0B0F17'],
    ['system', false, 'light', '#FFFFFF'],
  ] as const)(
    '%s on a platform dark=%s shows the %s scheme on %s',
    (mode, platformDark, brightness, page) => {
      const theme = current(mode, platformDark);
      expect(theme.palette.mode).toBe(brightness);
      // The brightness is held twice, in Material UI's palette and in the colour scheme, and the
      // two must agree.
      expect(theme.colorScheme.brightness).toBe(brightness);
      expect(theme.palette.background.default).toBe(page);
    },
  );

  it('black changes only the page background of the dark theme', () => {
    const dark = current('dark', false);
    const black = current('black', false);
    // Without this check the comparisons below would also pass if black mode did nothing.
    expect(black.palette.background.default).not.toBe(dark.palette.background.default);
    // the palette carries functions: compare its data
    const withoutPage = (t: typeof dark): unknown =>
      JSON.parse(JSON.stringify({ ...t.palette, background: { ...t.palette.background, default: null } }));
    // The page colour is set to null on both sides, so a difference in any other palette value,
    // such as paper or divider, fails here.
    expect(withoutPage(black)).toEqual(withoutPage(dark));
    expect(black.colorScheme).toEqual(dark.colorScheme);
    // the bars that stay over scrolled content take the page's colour, whatever it is
    const barsOnPage = (t: typeof dark): unknown =>
      JSON.parse(JSON.stringify(t.components).replaceAll(t.palette.background.default, 'page'));
    // Each theme's own page colour becomes the word 'page', '#000000' in one and '#0B0F17' in the
    // other, so bars that follow the page compare equal while a bar with a fixed colour would not.
    expect(barsOnPage(black)).toEqual(barsOnPage(dark));
  });

  it.each([
    [
      'dark',
      { primary: '#22D3EE', secondary: '#8B5CF6', surface: '#0F172A', text: '#F8FAFC', hint: '#94A3B8' },
    ],
    [
      'light',
      { primary: '#0891B2', secondary: '#6366F1', surface: '#FFFFFF', text: '#0F172A', hint: '#475569' },
    ],
  ] as const)('the %s scheme carries its roles', (mode, roles) => {
    // These two modes name their brightness themselves, so the platform value passed here has no
    // effect.
    const t = current(mode, false);
    expect(t.palette.primary.main).toBe(roles.primary);
    expect(t.palette.secondary.main).toBe(roles.secondary);
    // Both schemes use the same error colour, so it stands outside the table of roles.
    expect(t.palette.error.main).toBe('#EF4444');
    expect(t.palette.background.paper).toBe(roles.surface);
    expect(t.palette.text.primary).toBe(roles.text);
    expect(t.palette.text.secondary).toBe(roles.hint);
  });

  it.each(appThemeModes)('%s carries the connect button colours and a flat top bar', (mode) => {
    // The platform changes the outcome for system mode alone, but running both values for each
    // mode covers the bar on a light and on a dark page.
    for (const platformDark of [false, true]) {
      const t = current(mode, platformDark);
      expect(t.connectionButton).toEqual({ idleColor: '#6366F1', connectedColor: '#22D3EE' });
      expect(t.components?.MuiAppBar?.defaultProps).toMatchObject({ elevation: 0, color: 'transparent' });
      expect(t.components?.MuiAppBar?.styleOverrides?.root).toMatchObject({
        backgroundColor: 'transparent',
        boxShadow: 'none',
        color: t.palette.mode === 'light' ? '#0F172A' : '#F8FAFC',
      });
      // content scrolls under a sticky bar: it must hide it
      for (const position of ['positionSticky', 'positionFixed'] as const) {
        // The root style is transparent, so these two position overrides have to bring the page
        // colour back: '#000000' in black mode, for example.
        expect(t.components?.MuiAppBar?.styleOverrides?.[position]).toEqual({
          backgroundColor: t.palette.background.default,
        });
      }
    }
  });

  it('gives the light and the dark theme whatever the mode', () => {
    // The two getters pass a fixed brightness to the build, while the mode still decides whether
    // the dark page is black.
    const app = new AppTheme({ mode: 'light' });
    expect(app.darkTheme.palette.mode).toBe('dark');
    expect(app.lightTheme.palette.mode).toBe('light');
  });
});

describe('what the language changes', () => {
  it.each([
    ['fa', 'Shabnam', 'rtl'],
    ['ar', undefined, 'rtl'],
    ['ps', undefined, 'rtl'],
    ['ur', undefined, 'rtl'],
    ['en', undefined, 'ltr'],
    ['ru', undefined, 'ltr'],
  ] as const)('%s: font %s, %s', (locale, font, direction) => {
    expect(themeFontFamily(locale)).toBe(font);
    expect(textDirection(locale)).toBe(direction);
    // Direction is handed over separately from the font: Arabic, Pashto and Urdu turn the layout
    // around yet name no font of their own.
    const t = new AppTheme({ mode: 'dark', fontFamily: themeFontFamily(locale), direction }).darkTheme;
    expect(t.direction).toBe(direction);
    // The stack quotes each family and joins them with a comma and a space, so a lead font shows
    // up as this exact prefix. Without one, the stack starts at Roboto.
    if (font) expect(t.typography.fontFamily?.startsWith('"Shabnam", ')).toBe(true);
    else expect(t.typography.fontFamily).not.toContain('Shabnam');
  });
});

describe('the font stack', () => {
  const stackOf = (locale: 'fa' | 'zhCn' | 'zhTw' | 'en') =>
    new AppTheme({
      mode: 'light',
      fontFamily: themeFontFamily(locale),
      fallbackFamilies: themeFallbackFamilies(locale),
    }).lightTheme.typography.fontFamily ?? '';

  it('puts Vazirmatn right after Shabnam for Persian, so it never falls to a Latin-only face', () => {
    // A browser looks for each character along the list in order. The toolkit's three faces come
    // before any fallback, so Vazirmatn has to be the first fallback to stand right behind them.
    expect(stackOf('fa').startsWith('"Shabnam", "Roboto", "Helvetica", "Arial", "Vazirmatn", ')).toBe(true);
    expect(stackOf('en')).not.toContain('Vazirmatn');
  });

  it.each([
    ['zhCn', 'Noto Sans SC', 'Noto Sans TC'],
    ['zhTw', 'Noto Sans TC', 'Noto Sans SC'],
  ] as const)('%s tries %s before %s, and ends with the generic family', (locale, first, second) => {
    const stack = stackOf(locale);
    // Simplified and Traditional Chinese share many code points but draw them differently, and the
    // first face that has the character wins, so the order decides which form is seen.
    expect(stack.indexOf(first)).toBeLessThan(stack.indexOf(second));
    // The generic family stays unquoted: in quotes it would be taken for the name of a font.
    expect(stack.endsWith(', sans-serif')).toBe(true);
    expect(stack).toContain('"Noto Sans Ethiopic Variable"');
  });
});
