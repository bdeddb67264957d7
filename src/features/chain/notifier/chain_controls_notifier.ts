import { ChainType, type ChainMode } from '../../../core/model/chain_enums';
import { navigationNotifierProvider } from '../../../core/navigation/navigation_notifier';
import { Notifier, notifierProvider } from '../../../state';
import { ConfigOptions } from '../../profile/data/config_options';

// Turning a chain hop on and off and choosing its kind. The status holds one type at most, so
// turning one type on turns the other off.

/** The modes a person may choose; the profile mode is never offered. */
export type OfferedChainMode = Extract<ChainMode, 'psiphon' | 'warp'>;

const modeOf = (type: ChainType) =>
  type === 'unblocker' ? ConfigOptions.unblockerMode : ConfigOptions.extraSecurityMode;

export class ChainControlsNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** Turns the type on with the mode: the status first, then the mode. */
  async turnOn(type: ChainType, mode: OfferedChainMode): Promise<void> {
    if (!ChainType.values.includes(type) || (mode !== 'psiphon' && mode !== 'warp')) return;
    await this.ref.read(ConfigOptions.chainStatus.notifier).update(type);
    await this.ref.read(modeOf(type).notifier).update(mode);
  }

  /** Turns the type off, only while it is the one on. */
  async turnOff(type: ChainType): Promise<void> {
    if (!ChainType.isEnable(type, this.ref.read(ConfigOptions.chainStatus))) return;
    await this.ref.read(ConfigOptions.chainStatus.notifier).update('off');
  }

  /** On with the stored mode, or off. */
  async setOn(type: ChainType, on: boolean): Promise<void> {
    if (!ChainType.values.includes(type)) return;
    await this.ref.read(ConfigOptions.chainStatus.notifier).update(on ? type : 'off');
  }

  /** The chain page, from a menu in a sheet, which sits outside the views' router. */
  async openChainOptions(): Promise<void> {
    await this.ref.read(navigationNotifierProvider.notifier).goNamed({ name: 'chainOptions' });
  }
}

export const chainControlsNotifierProvider = notifierProvider(() => new ChainControlsNotifier(), {
  name: 'chainControlsNotifierProvider',
});
