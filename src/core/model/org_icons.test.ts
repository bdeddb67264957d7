/*
 * Checks that badge lookup finds a key anywhere in an organisation's name, whatever its case, and
 * that country codes become lower-case flag asset names.
 */
import { describe, expect, it } from 'vitest';
import { flagAssetOf, orgIconOf } from './org_icons';

describe('organisation badges and flags', () => {
  it.each([
    ['Cloudflare, Inc.', 'cloudflare'],
    ['HETZNER ONLINE GmbH', 'hetzner'],
    // two keys: the earlier row wins
    ['Google Cloud on OVH', 'ovh'],
    ['Space Exploration Technologies (Starlink)', 'starlink'],
    ['Some Telecom', undefined],
  ])('%s has the badge %s', (org, key) => {
    // Optional chaining lets a name without a badge compare as undefined.
    expect(orgIconOf(org)?.key).toBe(key);
  });

  it.each([
    ['ir', 'ir-shir'],
    ['IR', 'ir-shir'],
    ['DE', 'de'],
  ])('%s is drawn with the flag %s', (code, asset) => {
    expect(flagAssetOf(code)).toBe(asset);
  });
});
