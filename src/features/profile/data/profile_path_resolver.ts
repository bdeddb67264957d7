import { join } from 'node:path';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { replacementConfigName } from '../../../core/db/replaced_configs';
import { isProfileId } from '../../../core/model/profile_id';
import { provider, requireValue } from '../../../state';

// Where a profile's configuration lives: "configs" in the working directory, one file per id.
// Ids reach here from route parameters and from salvaged rows, so only ids of the form the
// repository makes are turned into file names.

export { isProfileId };

export class InvalidProfileIdError extends Error {
  override readonly name = 'InvalidProfileIdError';
  constructor(readonly id: string) {
    super(`not a profile id: ${JSON.stringify(id)}`);
  }
}

export class ProfilePathResolver {
  constructor(private readonly workingDir: string) {}

  get directory(): string {
    return join(this.workingDir, 'configs');
  }

  /** Throws `InvalidProfileIdError` for an id that is no UUID. */
  file(id: string): string {
    return join(this.directory, `${checked(id)}.json`);
  }

  /** The checked configuration of an update while the row takes the update's time. */
  replacementFile(id: string, lastUpdate: Date): string {
    return join(this.directory, replacementConfigName(checked(id), lastUpdate));
  }

  /** The raw content while one operation runs. */
  tempFile(id: string): string {
    return join(this.directory, `${checked(id)}.tmp.json`);
  }
}

function checked(id: string): string {
  if (!isProfileId(id)) throw new InvalidProfileIdError(id);
  return id;
}

/** Over the working directory, which must already be known. */
export const profilePathResolverProvider = provider<ProfilePathResolver>(
  (ref) => new ProfilePathResolver(requireValue(ref.watch(appDirectoriesProvider)).workingDir),
  { name: 'profilePathResolverProvider' },
);
