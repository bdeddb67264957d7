/*
 * Turns the theme mode and the locale into a Material UI theme and puts it in force, both for the
 * components below and for the document itself. The theme and the style cache are worked out while
 * drawing; effects then write direction, language, colour scheme and the theme-color tag to the
 * page, outside what React draws.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { useEffect, useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import { languageTag, type AppLocale } from '../../gen/app_locale';
import type { AppThemeMode } from '../model/app_theme_mode';
import { AppTheme } from './app_theme';
import { muiLocalization, textDirection, themeFallbackFamilies, themeFontFamily } from './theme_locale';

function styleCache(direction: 'ltr' | 'rtl'): EmotionCache {
  // Passing stylisPlugins replaces Emotion's default list, so the prefixer has to be named again
  // beside the right-to-left plugin. The differing keys keep the class names of the two caches
  // apart.
  return direction === 'rtl'
    ? createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] })
    : createCache({ key: 'mui' });
}

/** Applies the chosen theme mode and the language's font, direction and texts to everything below. */
export function AppThemeScope({
  mode,
  locale,
  children,
}: {
  mode: AppThemeMode;
  locale: AppLocale;
  children: ReactNode;
}) {
  // With noSsr the query is answered on the first draw; otherwise a dark platform would get one
  // light draw first.
  const platformDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const direction = textDirection(locale);
  const theme = useMemo(
    () =>
      new AppTheme({
        mode,
        fontFamily: themeFontFamily(locale),
        fallbackFamilies: themeFallbackFamilies(locale),
        direction,
        localization: muiLocalization(locale),
      }).current(platformDark),
    [mode, locale, direction, platformDark],
  );
  // Kept until the direction changes, as a new cache would insert all styles again.
  const cache = useMemo(() => styleCache(direction), [direction]);
  const background = theme.palette.background.default;
  const brightness = theme.palette.mode;

  useEffect(() => {
    const root = document.documentElement;
    // Set on the root element, so dialogs and menus mounted directly in the body inherit it too.
    root.dir = direction;
    // The theme's Korean line-breaking rule matches on this attribute.
    root.lang = languageTag(locale);
  }, [direction, locale]);

  // the browser's bars follow the page: its colour, and light or dark controls
  useEffect(() => {
    document.documentElement.style.colorScheme = brightness;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // A tag already in the document is reused, so later theme changes update one tag rather than
    // adding more.
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = background;
  }, [background, brightness]);

  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
