import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { themeBrightness, type AppThemeMode } from '../model/app_theme_mode';
import { darkScheme, lightScheme, pageBackground, type ColorScheme } from './color_schemes';

/** The connect button's colours; `connectedColor` marks what works on the home screen. */
export interface ConnectionButtonTheme {
  readonly idleColor: string;
  readonly connectedColor: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** Every material design 3 role of the scheme in force. */
    colorScheme: ColorScheme;
    connectionButton: ConnectionButtonTheme;
  }
  interface ThemeOptions {
    colorScheme?: ColorScheme;
    connectionButton?: ConnectionButtonTheme;
  }
}

export const connectionButtonTheme: ConnectionButtonTheme = {
  idleColor: '#6366F1',
  connectedColor: '#22D3EE',
};

/** The light top bar's text and icons. */
const lightBarForeground = '#0F172A';

/** How long a change of theme cross-fades. */
export const themeChangeMs = 200;

// The toolkit's own faces, then the bundled ones for other scripts, then the generic family.
const toolkitFamilies = ['Roboto', 'Helvetica', 'Arial'];

export function fontStack(lead: string | undefined, fallbacks: readonly string[]): string {
  const families = [...(lead === undefined ? [] : [lead]), ...toolkitFamilies, ...fallbacks];
  return [...families.map((f) => `"${f}"`), 'sans-serif'].join(', ');
}

export interface AppThemeOptions {
  readonly mode: AppThemeMode;
  /** The font family, or none for the default one. */
  readonly fontFamily?: string | undefined;
  /** Faces tried after the toolkit's own, before the generic family. */
  readonly fallbackFamilies?: readonly string[] | undefined;
  readonly direction?: 'ltr' | 'rtl';
  /** Material UI's texts of the current language. */
  readonly localization?: Localization;
}

export class AppTheme {
  constructor(private readonly options: AppThemeOptions) {}

  get lightTheme(): Theme {
    return this.build('light');
  }

  get darkTheme(): Theme {
    return this.build('dark');
  }

  /** The theme in force: `system` follows the platform, `black` stays dark whatever it says. */
  current(platformDark: boolean): Theme {
    return this.build(themeBrightness(this.options.mode, platformDark));
  }

  private build(brightness: 'light' | 'dark'): Theme {
    const scheme = brightness === 'dark' ? darkScheme : lightScheme;
    const background = pageBackground(brightness, this.options.mode === 'black');
    const typography = {
      fontFamily: fontStack(this.options.fontFamily, this.options.fallbackFamilies ?? []),
    };
    const barForeground = brightness === 'light' ? lightBarForeground : scheme.onSurface;
    return createTheme(
      {
        direction: this.options.direction ?? 'ltr',
        palette: {
          mode: brightness,
          primary: { main: scheme.primary, contrastText: scheme.onPrimary },
          secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
          error: { main: scheme.error, contrastText: scheme.onError },
          background: { default: background, paper: scheme.surface },
          text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
          divider: scheme.outline,
        },
        typography,
        colorScheme: scheme,
        connectionButton: connectionButtonTheme,
        components: {
          MuiCssBaseline: {
            styleOverrides: {
              body: {
                transition: `background-color ${themeChangeMs}ms linear, color ${themeChangeMs}ms linear`,
              },
              // Korean spaces its words: a line breaks between them, never between two syllables
              // of one, unless a word is longer than its whole line
              '[lang|="ko"]': { wordBreak: 'keep-all', overflowWrap: 'anywhere' },
            },
          },
          // flat: no shadow or tint, also when content scrolls under it; a bar that stays while
          // the page scrolls takes the page's colour, or the content would show through its title
          MuiAppBar: {
            defaultProps: { elevation: 0, color: 'transparent', enableColorOnDark: true },
            styleOverrides: {
              root: {
                backgroundColor: 'transparent',
                backgroundImage: 'none',
                boxShadow: 'none',
                color: barForeground,
              },
              positionSticky: { backgroundColor: background },
              positionFixed: { backgroundColor: background },
            },
          },
          // a bar's title is shown whole: it takes the room its longest word needs beside the
          // bar's controls, which keep their size and go on a row of their own below it, at its
          // end, where they do not fit beside it; the title wraps between its words
          MuiToolbar: {
            styleOverrides: {
              root: {
                '&:has(> h1)': { flexWrap: 'wrap', justifyContent: 'flex-end' },
                '& > h1': {
                  flex: '1 1 0',
                  minWidth: 'min-content',
                  overflowWrap: 'break-word',
                  textWrap: 'balance',
                  lineHeight: 1.25,
                  paddingBlock: '4px',
                },
                '& > :not(h1)': { flexShrink: 0 },
              },
            },
          },
        },
      },
      ...(this.options.localization ? [this.options.localization] : []),
    );
  }
}
