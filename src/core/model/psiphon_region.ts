import { keyedEnum } from './text_enum';
import type { Translations } from '../../gen/translations';

// The exit regions of a Psiphon hop: the document holds the country code, the preferences the name.

const psiphonRegions = keyedEnum('PsiphonRegion', {
  auto: 'AUTO',
  austria: 'AT',
  australia: 'AU',
  belgium: 'BE',
  bulgaria: 'BG',
  canada: 'CA',
  switzerland: 'CH',
  czechRepublic: 'CZ',
  germany: 'DE',
  denmark: 'DK',
  estonia: 'EE',
  spain: 'ES',
  finland: 'FI',
  france: 'FR',
  unitedKingdom: 'GB',
  croatia: 'HR',
  hungary: 'HU',
  ireland: 'IE',
  india: 'IN',
  italy: 'IT',
  japan: 'JP',
  latvia: 'LV',
  netherlands: 'NL',
  norway: 'NO',
  poland: 'PL',
  portugal: 'PT',
  romania: 'RO',
  serbia: 'RS',
  sweden: 'SE',
  singapore: 'SG',
  slovakia: 'SK',
  unitedStates: 'US',
});
export type PsiphonRegion = (typeof psiphonRegions.values)[number];

type RegionTexts = Translations['pages']['settings']['chain']['psiphon']['regions'];

/** The text key of a region's label: the lower-case code, "in" being a reserved word there. */
function textKey(m: PsiphonRegion): keyof RegionTexts {
  if (m === 'india') return 'kIn';
  return psiphonRegions.key(m).toLowerCase() as keyof RegionTexts;
}

export const PsiphonRegion = {
  ...psiphonRegions,
  present(m: PsiphonRegion, t: Translations): string {
    return t.pages.settings.chain.psiphon.regions[textKey(m)];
  },
};
