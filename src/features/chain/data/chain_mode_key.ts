import { ChainMode } from '../../../core/model/chain_enums';
import { WarpTunnel } from '../../../singbox/model/option_enums';

/** The chain mode a document "mode" names: any WARP tunnel's key is the WARP mode. */
export function chainModeFromKey(key: string): ChainMode | undefined {
  if (WarpTunnel.byKey(key) !== undefined) return 'warp';
  return ChainMode.byKey(key);
}
