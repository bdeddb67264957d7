import { Notifier, notifierProvider } from '../../../state';
import { keepTopKey } from '../../profile/model/keep_top_profile';
import type { ProfileEntity } from '../../profile/model/profile_entity';

// Which profile the running core was last given, and whether it is still taking it: the proxies
// list tags the groups it shows with it, so that a view tells a group of the profile it shows from
// one that is going away.

export interface CoreProfile {
  /** `keepTopKey` of the profile the core runs or is reloading to; undefined before the first. */
  readonly key: string | undefined;
  /** A hot reload the core has not answered yet. */
  readonly reloading: boolean;
}

export class CoreProfileNotifier extends Notifier<CoreProfile> {
  build(): CoreProfile {
    return { key: undefined, reloading: false };
  }

  /** A start with this profile. */
  started(profile: ProfileEntity): void {
    this.state = { key: keepTopKey(profile), reloading: false };
  }

  /** A reload to this profile begins; the returned end says whether the core took it. */
  reloading(profile: ProfileEntity): (taken: boolean) => void {
    const before = this.state.key;
    this.state = { key: keepTopKey(profile), reloading: true };
    return (taken) => {
      // a refused reload leaves the core with what it ran
      this.state = { key: taken ? this.state.key : before, reloading: false };
    };
  }
}

export const coreProfileProvider = notifierProvider(() => new CoreProfileNotifier(), {
  keepAlive: true,
  name: 'coreProfileProvider',
});
