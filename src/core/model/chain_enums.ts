import { keyedEnum, nameEnum } from './text_enum';
import type { Translations } from '../../gen/translations';

// The chain: at most one extra hop, extra security after the main profile or an unblocker in
// front of it. The status and the modes are stored by member name; the document holds their keys.

const chainTypes = nameEnum('ChainType', ['extraSecurity', 'unblocker']);
export type ChainType = (typeof chainTypes.values)[number];

const chainStatuses = keyedEnum('ChainStatus', {
  off: 'off',
  extraSecurity: 'extra_security',
  unblocker: 'unblocker',
});
export type ChainStatus = (typeof chainStatuses.values)[number];
export const ChainStatus = chainStatuses;

export const ChainType = {
  ...chainTypes,
  /** Whether `status` turns this type's hop on. */
  isEnable(type: ChainType, status: ChainStatus): boolean {
    return type === status;
  },
  isDisable(type: ChainType, status: ChainStatus): boolean {
    return type !== status;
  },
  present(type: ChainType, t: Translations): string {
    return t.pages.settings.chain.levels[type].title;
  },
};

const chainModes = keyedEnum('ChainMode', { psiphon: 'psiphon', warp: 'warp_auto', profile: 'profile' });
export type ChainMode = (typeof chainModes.values)[number];
export const ChainMode = {
  ...chainModes,
  /**
   * A stored mode: only psiphon and warp survive a restart; anything else, a stored profile
   * included, reads as the hop's fallback.
   */
  fromStored(text: string | null | undefined, fallback: ChainMode): ChainMode {
    const member = text == null ? undefined : chainModes.byName(text);
    return member === 'psiphon' || member === 'warp' ? member : fallback;
  },
  present(m: ChainMode, t: Translations): string {
    return t.common[m];
  },
};

/** The WARP tunnels by member name, as the preferences hold them. */
export type WarpTunnelName = 'auto' | 'wireguard' | 'amneziaWg' | 'masque';

const tunnelLabels = { wireguard: 'WireGuard', amneziaWg: 'AmneziaWG', masque: 'MASQUE' } as const;

/** A tunnel's label: "Auto", or the protocol's own name. */
export function presentWarpTunnel(tunnel: WarpTunnelName, t: Translations): string {
  return tunnel === 'auto' ? t.common.auto : tunnelLabels[tunnel];
}
