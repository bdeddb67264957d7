// The user's region: it picks built-in routing rules, the automatic app selection and the
// default direct DNS. Stored and sent by member name.

import type { Translations } from '../../gen/translations';
import { nameEnum } from './text_enum';

const regions = nameEnum('Region', ['ir', 'cn', 'ru', 'af', 'id', 'tr', 'br', 'other']);

export type Region = (typeof regions.values)[number];

export const Region = {
  ...regions,

  /** The localised name with its code, such as "Iran (ir)". */
  present(region: Region, t: Translations): string {
    return t.pages.settings.routing.regions[region];
  },

  /** The localised name without its code. */
  presentName(region: Region, t: Translations): string {
    return Region.present(region, t).replace(/\s*\(\w+\)$/, '');
  },
};
