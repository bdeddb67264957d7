// The two colour schemes in material design 3 roles. Only the listed roles are chosen; the others
// follow from them the way material design 3 fills a scheme that names only some roles.

export interface SchemeSeed {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  /**
   * The one container level a seed chooses. The four lower levels all take the plain surface, so
   * in the dark scheme this is '#1E293B' while they are '#0F172A'.
   */
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
}

/**
 * Every role is required here, so a role added to this type does not compile until completeScheme
 * fills it.
 */
export interface ColorScheme extends SchemeSeed {
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  /**
   * Takes the error colour itself, not a paler shade: '#EF4444' with white on it in both schemes.
   */
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  /**
   * Surface and its text colour trade places for the inverse pair: in the dark scheme, '#0F172A'
   * on '#F8FAFC'.
   */
  readonly onInverseSurface: string;
  /**
   * Takes onPrimary, so it is '#0B0F17' in the dark scheme and white in the light one.
   */
  readonly inversePrimary: string;
  readonly surfaceTint: string;
  readonly shadow: string;
  readonly scrim: string;
}

const white = '#FFFFFF';
const black = '#000000';

/**
 * The surface '#0F172A' differs from the dark page colour, which is no role of the seed and comes
 * from pageBackground.
 */
export const darkSeed: SchemeSeed = {
  brightness: 'dark',
  primary: '#22D3EE',
  onPrimary: '#0B0F17',
  primaryContainer: '#0F172A',
  onPrimaryContainer: '#E2E8F0',
  secondary: '#8B5CF6',
  onSecondary: white,
  secondaryContainer: '#1E1B4B',
  onSecondaryContainer: '#DDD6FE',
  error: '#EF4444',
  onError: white,
  surface: '#0F172A',
  onSurface: '#F8FAFC',
  surfaceContainerHighest: '#1E293B',
  onSurfaceVariant: '#94A3B8',
  outline: '#334155',
};

/**
 * Surface and page are both white here, so colour alone does not set a card apart from the page.
 */
export const lightSeed: SchemeSeed = {
  brightness: 'light',
  primary: '#0891B2',
  onPrimary: white,
  primaryContainer: '#E0F2FE',
  onPrimaryContainer: '#0F172A',
  secondary: '#6366F1',
  onSecondary: white,
  secondaryContainer: '#E0E7FF',
  onSecondaryContainer: '#1E1B4B',
  error: '#EF4444',
  onError: white,
  surface: white,
  onSurface: '#0F172A',
  surfaceContainerHighest: '#F1F5F9',
  onSurfaceVariant: '#475569',
  outline: '#CBD5E1',
};

/** Fills the unnamed roles from the named ones. */
export function completeScheme(seed: SchemeSeed): ColorScheme {
  // The seed's own roles pass through unchanged, as no key below repeats one of them. The dark
  // tertiary, for example, becomes the secondary '#8B5CF6', with white on it.
  return {
    ...seed,
    tertiary: seed.secondary,
    onTertiary: seed.onSecondary,
    tertiaryContainer: seed.secondaryContainer,
    onTertiaryContainer: seed.onSecondaryContainer,
    errorContainer: seed.error,
    onErrorContainer: seed.onError,
    surfaceContainerLowest: seed.surface,
    surfaceContainerLow: seed.surface,
    surfaceContainer: seed.surface,
    surfaceContainerHigh: seed.surface,
    outlineVariant: seed.outline,
    inverseSurface: seed.onSurface,
    onInverseSurface: seed.surface,
    inversePrimary: seed.onPrimary,
    surfaceTint: seed.primary,
    shadow: black,
    scrim: black,
  };
}

export const darkScheme: ColorScheme = completeScheme(darkSeed);
export const lightScheme: ColorScheme = completeScheme(lightSeed);

/** The page behind everything; black mode changes only this. */
export function pageBackground(brightness: 'light' | 'dark', blackBackground: boolean): string {
  // Light comes first, so the black flag has no effect on it: the light theme of an AppTheme in
  // black mode still has a white page.
  if (brightness === 'light') return white;
  // Paper keeps the scheme's surface in either case, so in black mode '#0F172A' cards lie on
  // '#000000'.
  return blackBackground ? black : '#0B0F17';
}
