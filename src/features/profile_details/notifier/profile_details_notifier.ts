import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLoggerOf, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { presentError } from '../../../core/model/failure';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { WorkerTaskError, workerModule, workerPoolProvider } from '../../../core/workers/worker_pool';
import { AsyncNotifier, AsyncValue, asyncNotifierProviderFamily, provider } from '../../../state';
import type { ProfileRepository } from '../../profile/data/profile_repository';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import {
  isProfileFailure,
  ProfileFailure,
  profileFailureText,
  raiseFailure,
} from '../../profile/model/profile_failure';
import type { UserOverride } from '../../profile/model/user_override';
import type * as EditableConfigTasks from '../data/editable_config_tasks';
import type { EditableConfig } from '../data/editable_config_tasks';
import { ConfigLoadFailure, raiseConfigLoadFailure } from '../model/config_load_failure';

// The details page's state for one profile: the profile as edited, its configuration cut down
// to what the page edits, and the save of both through the profile store.

export type { EditableConfig };

export interface ProfileDetailsState {
  /** Idle (data) or saving (loading). */
  readonly loadingState: AsyncValue<void>;
  /** As edited on the page: only its user override changes here. */
  readonly profile: ProfileEntity;
  readonly config: AsyncValue<EditableConfig>;
  /** Once an edit was made; it stays true for the notifier's life. */
  readonly isDetailsChanged: boolean;
}

const idle: AsyncValue<void> = AsyncValue.data(undefined);

/**
 * The largest stored configuration the page opens. The core's full form of it, its reduction and
 * the text the page makes a tree of all grow with it: 60,000 share links store about 14 MB and
 * reach the page in seconds with the host near 900 MiB; 300,000 (69 MB) ran a minute into the
 * worker's time limit with the host at 1.5 GiB. 16 MiB keeps some 70,000 links editable.
 */
export const EDITABLE_CONFIG_MAX_BYTES = 16 * 1024 * 1024;

/** The most bytes of a stored configuration that the details page opens. */
export const editableConfigLimitProvider = provider(() => EDITABLE_CONFIG_MAX_BYTES, {
  name: 'editableConfigLimitProvider',
});

export class ProfileDetailsNotifier extends AsyncNotifier<ProfileDetailsState> {
  private config: Promise<EditableConfig> | undefined;

  constructor(readonly id: string) {
    super();
  }

  async build(): Promise<ProfileDetailsState> {
    // the page has gone: its configuration is read for nobody, down to the core's call. Told
    // before the first wait, since a page may go while the profile is still being read.
    const leaving = new AbortController();
    this.ref.onDispose(() => leaving.abort());
    const log = this.log();
    const repo = await this.profilesRepo();
    const found = await repo.getById(this.id)();
    if (found.type === 'left') raiseFailure(found.left);
    const profile = found.right;
    if (profile === undefined) {
      log.warning(`profile with id: [${this.id}] does not exist`);
      raiseFailure(ProfileFailure.notFound());
    }
    const config = this.loadConfig(repo, log, leaving.signal);
    this.config = config;
    const settle = async (next: AsyncValue<EditableConfig>) => {
      // a load quicker than the build's own state waits for it
      await this.future.catch(() => undefined);
      if (leaving.signal.aborted || !this.ref.mounted) return;
      const current = this.state;
      if (current.type === 'data') this.state = AsyncValue.data({ ...current.value, config: next });
    };
    config
      .then((value) => settle(AsyncValue.data(value)))
      .catch((e: unknown) => settle(AsyncValue.error(e)))
      .catch(() => undefined);
    return { loadingState: idle, profile, config: AsyncValue.loading(), isDetailsChanged: false };
  }

  setContent(text: string): void {
    const s = this.data();
    if (!s) return;
    const isJson = s.config.type === 'data' ? s.config.value.isJson : false;
    this.state = AsyncValue.data({ ...s, config: AsyncValue.data({ isJson, text }), isDetailsChanged: true });
  }

  setUserOverride(userOverride: UserOverride): void {
    const s = this.data();
    if (!s) return;
    this.state = AsyncValue.data({ ...s, profile: { ...s.profile, userOverride }, isDetailsChanged: true });
  }

  /** True when the store took the configuration and the override. */
  async save(): Promise<boolean> {
    const snapshot = this.data();
    if (!snapshot || snapshot.loadingState.type === 'loading') return false;
    return (await this.doAsync(() => this.store(snapshot))) ?? false;
  }

  /** Runs `operation` with the state saving; nothing while the state holds no data. */
  async doAsync<T>(operation: () => Promise<T>): Promise<T | undefined> {
    const s = this.data();
    if (!s) return undefined;
    this.state = AsyncValue.data({ ...s, loadingState: AsyncValue.loading() });
    try {
      return await operation();
    } finally {
      const now = this.data();
      if (now && this.ref.mounted) this.state = AsyncValue.data({ ...now, loadingState: idle });
    }
  }

  private async store(snapshot: ProfileDetailsState): Promise<boolean> {
    const t = await this.ref.read(translationsProvider.future);
    let failure: ProfileFailure | undefined;
    try {
      const config =
        snapshot.config.type === 'data'
          ? snapshot.config.value
          : await (this.config ?? Promise.reject(new Error('no configuration')));
      const repo = await this.profilesRepo();
      const result = await repo.offlineUpdate(snapshot.profile, config.text)();
      if (result.type === 'left') failure = result.left;
    } catch (e) {
      // a configuration that never loaded, or a store that threw: shown as any failure is
      failure = isProfileFailure(e) ? e : ProfileFailure.unexpected(e);
    }
    if (failure === undefined) {
      this.ref
        .read(inAppNotificationControllerProvider.notifier)
        .showSuccessToast(t.pages.profiles.msg.update.success);
      return true;
    }
    this.log().warning('failed to save profile', failure);
    const heading = t.pages.profiles.msg.update.failureNamed({ name: snapshot.profile.name });
    await this.ref
      .read(dialogNotifierProvider.notifier)
      .showCustomAlertFromErr(presentError(t, failure, heading));
    return false;
  }

  private async loadConfig(
    repo: ProfileRepository,
    log: Logger,
    signal: AbortSignal,
  ): Promise<EditableConfig> {
    // told before any heavy step: the stored file's size is known without reading it
    const max = this.ref.read(editableConfigLimitProvider);
    const size = await repo.getConfigSize(this.id)();
    if (size.type === 'right' && size.right > max) {
      log.warning(`configuration of profile ${this.id} too large to edit: ${size.right} bytes`);
      raiseConfigLoadFailure(ConfigLoadFailure.tooLarge(size.right, max));
    }
    // a page gone meanwhile: the core's call is cancelled with it, and nothing is read instead
    signal.throwIfAborted();
    let text: string;
    try {
      const full = await repo.generateConfig(this.id, signal)();
      signal.throwIfAborted();
      if (full.type === 'left')
        throw new Error(`Failed to generate config: ${profileFailureText(full.left)}`);
      text = full.right;
    } catch (e) {
      signal.throwIfAborted();
      log.error(
        `Error generating config for profile ${this.id}`,
        e,
        e instanceof Error ? e.stack : undefined,
      );
      const raw = await repo
        .getRawConfig(this.id)()
        .catch(() => undefined);
      text = raw?.type === 'right' ? raw.right : '';
      signal.throwIfAborted();
    }
    const tasks = workerModule<typeof EditableConfigTasks>(
      new URL('../data/editable_config_tasks.ts', import.meta.url),
    );
    try {
      return await this.ref.read(workerPoolProvider).run(tasks, 'editableConfig', text, { signal });
    } catch (e) {
      if (!(e instanceof WorkerTaskError && e.reason === 'cancelled'))
        log.error(`the configuration of profile ${this.id} could not be read`, e);
      raiseConfigLoadFailure(ConfigLoadFailure.unreadable());
    }
  }

  private profilesRepo(): Promise<ProfileRepository> {
    return this.ref.read(profileRepositoryProvider.future);
  }

  private data(): ProfileDetailsState | undefined {
    const s = this.state;
    return s.type === 'data' ? s.value : undefined;
  }

  private log(): Logger {
    return appLoggerOf(this.ref.read(logSystemProvider), this);
  }
}

export const profileDetailsNotifierProvider = asyncNotifierProviderFamily(
  (id: string) => new ProfileDetailsNotifier(id),
  { name: 'profileDetailsNotifierProvider' },
);
