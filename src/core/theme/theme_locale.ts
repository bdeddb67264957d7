import * as mui from '@mui/material/locale';
import type { AppLocale } from '../../gen/app_locale';

// What the current language changes in the theme: the font, the reading direction and
// Material UI's own texts (a language it has none for keeps the English ones).

export { textDirection } from '../../gen/app_locale';

export function themeFontFamily(locale: AppLocale): string | undefined {
  return locale === 'fa' ? 'Shabnam' : undefined;
}

// Bundled faces (see fonts.ts) after the theme's own, so that no script falls back to a face
// without its glyphs. Persian takes Vazirmatn next to Shabnam, which no package carries; the
// Han faces come in the order of the locale's own script.
const scriptFamilies = [
  'Noto Sans',
  'Noto Sans Arabic',
  'Noto Sans Armenian',
  'Noto Sans Bengali',
  'Noto Sans Devanagari',
  'Noto Sans Ethiopic Variable',
  'Noto Sans Myanmar',
  'Noto Sans KR',
];

export function themeFallbackFamilies(locale: AppLocale): readonly string[] {
  const han = locale === 'zhTw' ? ['Noto Sans TC', 'Noto Sans SC'] : ['Noto Sans SC', 'Noto Sans TC'];
  return [...(locale === 'fa' ? ['Vazirmatn'] : []), ...scriptFamilies, ...han];
}

const localizations: { readonly [L in AppLocale]: mui.Localization } = {
  en: mui.enUS,
  am: mui.amET,
  ar: mui.arSA,
  az: mui.azAZ,
  be: mui.beBY,
  bn: mui.bnBD,
  de: mui.deDE,
  es: mui.esES,
  fa: mui.faIR,
  fr: mui.frFR,
  hi: mui.hiIN,
  hy: mui.hyAM,
  id: mui.idID,
  it: mui.itIT,
  kk: mui.kkKZ,
  ko: mui.koKR,
  ky: mui.enUS,
  my: mui.myMY,
  nl: mui.nlNL,
  ps: mui.psAF,
  ptBr: mui.ptBR,
  ru: mui.ruRU,
  tg: mui.enUS,
  tk: mui.enUS,
  tr: mui.trTR,
  uk: mui.ukUA,
  ur: mui.urPK,
  uz: mui.uzUZ,
  zhCn: mui.zhCN,
  zhTw: mui.zhTW,
};

export function muiLocalization(locale: AppLocale): mui.Localization {
  return localizations[locale];
}
