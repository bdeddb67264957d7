import type { ChainType } from '../../../core/model/chain_enums';
import { AsyncNotifier, asyncNotifierProviderFamily } from '../../../state';
import { ConfigOptions } from '../../profile/data/config_options';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import { raiseFailure } from '../../profile/model/profile_failure';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';

// The profile a chain type's profile hop uses: the stored one, or the active profile when none
// is stored or the stored one is gone, whose id is then stored.

const profileIdOf = (type: ChainType) =>
  type === 'unblocker' ? ConfigOptions.unblockerProfileId : ConfigOptions.extraSecurityProfileId;

export class ChainProfileNotifier extends AsyncNotifier<ProfileEntity | undefined> {
  constructor(readonly type: ChainType) {
    super();
  }

  async build(): Promise<ProfileEntity | undefined> {
    const preference = profileIdOf(this.type);
    const active = await this.ref.watch(activeProfileProvider.future);
    const id = this.ref.watch(preference);
    if (id !== null) {
      const found = await (await this.ref.read(profileRepositoryProvider.future)).getById(id)();
      if (found.type === 'left') raiseFailure(found.left);
      if (found.right !== undefined) return found.right;
    }
    // the write rebuilds this once more, then with the id stored
    const fallback = active?.id ?? null;
    if (fallback !== id)
      this.ref
        .read(preference.notifier)
        .update(fallback)
        .catch(() => undefined);
    return active;
  }
}

export const chainProfileNotifierProvider = asyncNotifierProviderFamily(
  (type: ChainType) => new ChainProfileNotifier(type),
  { name: 'chainProfileNotifierProvider', keepAlive: true },
);
