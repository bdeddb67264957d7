import { describe, expect, it } from 'vitest';
import type { RouteName } from '../../../core/model/routes';
import { settingsSections } from './settings_sections';

const every = () => true;

describe('the hub’s sections', () => {
  it.each([
    [false, true, ['general', 'routing', 'dns', 'inbound', 'tlsTricks', 'logs', 'about']],
    [undefined, false, ['general', 'routing', 'dns', 'inbound', 'tlsTricks']],
    [true, false, ['general', 'chain', 'routing', 'dns', 'inbound', 'tlsTricks']],
    [true, true, ['general', 'chain', 'routing', 'dns', 'inbound', 'tlsTricks', 'logs', 'about']],
  ])('with a profile %s on a phone %s: %j', (hasProfile, isMobile, names) => {
    expect(settingsSections(hasProfile, isMobile, every).map((s) => s.name)).toEqual(names);
  });

  it('lists only the sections whose page exists', () => {
    const pages = new Set<RouteName>(['general', 'dnsOptions', 'about']);
    expect(settingsSections(true, true, (r) => pages.has(r))).toEqual([
      { name: 'general', route: 'general' },
      { name: 'dns', route: 'dnsOptions' },
      { name: 'about', route: 'about' },
    ]);
  });
});
