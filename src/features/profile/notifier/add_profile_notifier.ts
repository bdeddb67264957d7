import { bottomSheetsNotifierProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { CancelToken } from '../../../core/http_client/cancel_token';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLoggerOf } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import type { Translations } from '../../../gen/translations';
import {
  AsyncValue,
  disposeDelay,
  Notifier,
  type KeepAliveLink,
  notifierProvider,
  providerFamily,
  requireValue,
  valueOrNull,
} from '../../../state';
import { decodeTextBytes, readZipText } from '../../../utils/text_bytes';
import { isUrl } from '../../../utils/validators';
import { storedName } from '../../../utils/outside_name';
import { LinkParser, type LinkRefusal } from '../../../utils/link_parser';
import { deepLinkHost } from '../../../core/model/deep_link_host';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { pastedTextReaderProvider } from '../data/pasted_text_reader';
import type { PastedText } from '../data/pasted_text_tasks';
import { profileRepositoryProvider } from '../data/profile_repository_providers';
import { profilesSnapshot, type ProfileRepository } from '../data/profile_repository';
import {
  ProfileFailure,
  raiseFailure,
  refusedLinkFailure,
  type ProfileDownloadFailure,
} from '../model/profile_failure';
import { emptyUserOverride, type UserOverride } from '../model/user_override';
import { showProfileFailure } from './show_profile_failure';

// The one entry through which profiles are added: a text that may be a link or a configuration,
// a subscription address with the person's choices, or a zip archive. One add runs at a time; a
// request while one runs waits its turn, as several views may each start one. Each add belongs to
// the sheet it was started for, which shows that add and is closed here on its success, whether
// or not a view shows it; its outcome is reported here, once, not by the callers.

/** Idle (null), running (loading), the last add succeeded (true) or failed (error). */
export type AddProfileState = AsyncValue<true | null>;

export interface AddProfileRetryNote {
  readonly failure: ProfileDownloadFailure;
  /** The attempt that is coming, of `of`. */
  readonly next: number;
  readonly of: number;
}

/** That the download failed once and is tried again, for the progress view. */
export class AddProfileRetry extends Notifier<AddProfileRetryNote | null> {
  build(): AddProfileRetryNote | null {
    return null;
  }

  set(note: AddProfileRetryNote): AddProfileRetryNote {
    this.state = note;
    return note;
  }

  clear(): void {
    this.state = null;
  }
}

export const addProfileRetryProvider = notifierProvider(() => new AddProfileRetry(), {
  name: 'addProfileRetryProvider',
});

/** The adds of one sheet, as its progress view needs them. */
export interface SheetAdds {
  /** Adds waiting their turn or running, not cancelled. */
  readonly pending: number;
  /** The running add is one of them. */
  readonly running: boolean;
  /** The running add is storing what it checked: it can no longer be cancelled. */
  readonly saving?: boolean;
  /** How the last of them that ended did; `order` counts the endings of all adds. */
  readonly last?: { readonly succeeded: boolean; readonly order: number };
  /**
   * The newest sheet when the add they show was asked for (the running or next one, else the
   * last that ended): another sheet up to it was open already and keeps its page.
   */
  readonly since: number;
}

/** The adds of each sheet by its key; key 0 holds the adds started for no sheet. */
export type AddsBySheet = Readonly<Record<number, SheetAdds>>;

export interface SheetsAdds {
  readonly bySheet: AddsBySheet;
  /** The sheet whose add runs, or comes next: a sheet that started none shows it. */
  readonly current?: number;
}

export class AddProfileSheets extends Notifier<SheetsAdds> {
  build(): SheetsAdds {
    return { bySheet: {} };
  }

  set(adds: SheetsAdds): void {
    this.state = adds;
  }
}

export const addProfileSheetsProvider = notifierProvider(() => new AddProfileSheets(), {
  name: 'addProfileSheetsProvider',
});

/** The key of a sheet as a view or link hands it: anything else is no sheet. */
function sheetKey(sheet: unknown): number {
  return typeof sheet === 'number' && Number.isSafeInteger(sheet) && sheet > 0 ? sheet : 0;
}

/** One add, from its request to its end. */
interface Add {
  readonly sheet: number;
  /** The newest sheet's key when it was asked for. */
  readonly since: number;
  /** Stops its download, when it has one. */
  token?: CancelToken;
  /** It updates a stored subscription rather than adding one: the toast says so. */
  updating: boolean;
  /** Cancelled: it is not started when its turn comes, and its sheet no longer shows it. */
  cancelled: boolean;
  /** Its store claimed the write: from here on it ends stored, and Cancel is past. */
  storing: boolean;
  /** Gives back the profile active before it made a stored subscription active. */
  handBack?: () => Promise<void>;
  /** The name of the profile it stored, for its toast. */
  name?: string | undefined;
  /** What its failure calls it: the name the link gives, else the link's host. */
  label?: string | undefined;
}

/** The manual form as the sheet sends it; the host checks it again. */
export interface ManualProfileForm {
  readonly url: string;
  readonly name: string;
  readonly disableAutoUpdate: boolean;
  /** The slider's value in hours, 0 to 96. */
  readonly intervalHours: number;
}

function linkOverride(name: string): UserOverride {
  return { ...emptyUserOverride, name };
}

/** The file name without a final ".zip" in any letter case, or undefined when it has none. */
function zipBaseName(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || fileName.slice(dot + 1).toLowerCase() !== 'zip') return undefined;
  return fileName.slice(0, dot);
}

/** How long the notifier outlives the last sheet showing it, and the last add it ran. */
const releaseDelayMs = 60_000;
/** A toast shows six lines: outcomes past them are told in the next toast. */
const toastLines = 6;

export class AddProfileNotifier extends Notifier<AddProfileState> {
  /** Adds waiting their turn or running, in the order they were asked for. */
  private readonly adds: Add[] = [];
  private running: Add | undefined;
  /** Ends when the last add asked for has ended: the next one's turn. */
  private turn: Promise<void> = Promise.resolve();
  /** How the last ended add of each sheet did. */
  private readonly ended = new Map<number, { succeeded: boolean; order: number; since: number }>();
  private endings = 0;
  /** Keeps the notifier while adds wait or run: they end whether or not a sheet shows them. */
  private held: KeepAliveLink | undefined;
  private letGo: ReturnType<typeof setTimeout> | undefined;
  /** The last success toast of an add and its lines, while it may still be waiting or showing. */
  private toasted: { readonly id: number; readonly lines: readonly string[] } | undefined;

  build(): AddProfileState {
    // an add started in the sheet still ends, and reports, after the sheet was closed
    disposeDelay(this.ref, releaseDelayMs);
    this.ref.onDispose(() => {
      this.log().debug('disposing');
      clearTimeout(this.letGo);
      this.letGo = undefined;
      this.held = undefined;
      // a reset cancels every add asked for that is not storing already; the store takes back
      // the write of a cancelled one
      for (const add of this.adds) if (!add.storing) add.cancelled = true;
      this.running?.token?.cancel();
      const running = this.running;
      if (running?.handBack !== undefined && !running.storing)
        this.handBack(running.handBack).catch(() => undefined);
      this.ended.clear();
    });
    // the note and the sheets' adds live as long as the adds they belong to
    this.ref.listen(addProfileRetryProvider, () => undefined);
    this.ref.listen(addProfileSheetsProvider, () => undefined);
    // a rebuild let go of the hold: an add still running keeps the notifier until it ends
    if (this.adds.length > 0) this.hold();
    this.publish();
    return AsyncValue.data(null);
  }

  /** A link (a subscription) or a configuration text (a local profile). */
  addClipboard(text: string, sheet?: number): Promise<void> {
    return this.addText(text, sheet, undefined);
  }

  /** The pasted text's add, started once `start` gives true when it is given. */
  private addText(
    text: string,
    sheet: number | undefined,
    start: Promise<boolean> | undefined,
  ): Promise<void> {
    if (text.trim() === '') {
      // nothing to add: no core is asked, and the person learns why nothing happened
      const t = valueOrNull(this.ref.read(translationsProvider));
      if (t !== undefined)
        this.ref
          .read(inAppNotificationControllerProvider.notifier)
          .showErrorToast(t.pages.profiles.msg.add.emptyClipboard);
      return Promise.resolve();
    }
    return this.gate(sheet, start, async (add) => {
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const pasted = await this.ref.read(pastedTextReaderProvider).pasted(text);
      add.label = pastedLabel(pasted, text);
      if (pasted.kind === 'refused') this.failed('refused a link', refusedLinkFailure(pasted.refusal));
      if (pasted.kind === 'content') {
        this.log().debug('adding profile, content');
        const added = await repository.addLocal(pasted.content, {
          ...(pasted.name !== undefined ? { userOverride: linkOverride(pasted.name) } : {}),
          claim: this.claimOf(add),
        })();
        if (added.type === 'left') this.failed('failed to add profile', added.left);
        add.name = await nameOfAdded(repository);
      } else {
        const { link } = pasted;
        this.log().debug('adding remote profile');
        await this.noteUpdating(add, repository, link.url);
        const added = await repository.upsertRemote(link.url, {
          ...(link.name !== '' ? { userOverride: linkOverride(link.name) } : {}),
          cancelToken: this.tokenOf(add),
          claim: this.claimOf(add),
          activate: true,
          onActivated: (handBack) => this.activated(add, handBack),
          onRetry: (failure, next, of) => this.onRetry(failure, next, of),
        })();
        if (added.type === 'left') this.failed('failed to add profile', added.left);
        add.name = await nameOfAdded(repository);
      }
      this.log().info('successfully added profile');
    });
  }

  /** A subscription address with the person's choices; the sheet's Cancel stops it as a pasted link's. */
  addManual(url: string, userOverride: UserOverride, sheet?: number): Promise<void> {
    return this.gate(sheet, undefined, async (add) => {
      add.label = linkLabel(url, userOverride.name ?? '');
      const repository = await this.ref.read(profileRepositoryProvider.future);
      await this.noteUpdating(add, repository, url);
      const added = await repository.upsertRemote(url, {
        userOverride,
        cancelToken: this.tokenOf(add),
        claim: this.claimOf(add),
        activate: true,
        onActivated: (handBack) => this.activated(add, handBack),
        onRetry: (failure, next, of) => this.onRetry(failure, next, of),
      })();
      if (added.type === 'left') this.failed('failed to add profile', added.left);
      add.name = await nameOfAdded(repository);
      this.log().info('successfully added profile, mark as active? [true]');
    });
  }

  /**
   * A link handed to the sheet `sheet`: the sheet's add from its first frame, started once `opened`
   * says so; false drops it.
   */
  addHandedLink(url: string, sheet: number, opened: Promise<boolean>): Promise<void> {
    return this.addText(url, sheet, opened);
  }

  /**
   * A handed link refused as it stands, before anyone was asked: told as its add's failure, named
   * by the link it carries when it carries one.
   */
  refuseHandedLink(url: string, refusal: LinkRefusal): Promise<void> {
    return this.gate(undefined, undefined, (add) => {
      add.label = LinkParser.parse(url.trim()) !== undefined ? refusedLabel(url) : undefined;
      this.failed('refused a handed link', refusedLinkFailure(refusal));
    });
  }

  /** The manual form: false when a field fails its check, and nothing is sent. */
  async addManualForm(form: ManualProfileForm, sheet?: number): Promise<boolean> {
    if (form.name === '' || !isUrl(form.url)) return false;
    const hours = Math.round(form.intervalHours);
    await this.addManual(
      form.url.trim(),
      {
        ...emptyUserOverride,
        name: form.name.trim(),
        isAutoUpdateDisable: form.disableAutoUpdate,
        ...(hours >= 1 ? { updateInterval: hours } : {}),
      },
      sheet,
    );
    return true;
  }

  /** A local profile from the text files of a zip archive, named `name`. */
  addArchive(bytes: Uint8Array, name: string, sheet?: number): Promise<void> {
    return this.gate(sheet, undefined, async (add) => {
      add.label = linkLabel('', name);
      const text = readZipText(bytes);
      if (text === '') raiseFailure(ProfileFailure.invalidConfig());
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const added = await repository.addLocal(text, {
        userOverride: linkOverride(name),
        claim: this.claimOf(add),
      })();
      if (added.type === 'left') this.failed('failed to add profile from zip', added.left);
      add.name = await nameOfAdded(repository);
      this.log().info('successfully added profile from zip');
    });
  }

  /** A picked file: an archive by its extension, any other file as text. */
  addFile(fileName: string, bytes: Uint8Array, sheet?: number): Promise<void> {
    const base = zipBaseName(fileName);
    return base !== undefined
      ? this.addArchive(bytes, base, sheet)
      : this.addClipboard(decodeTextBytes(bytes), sheet);
  }

  /** The text of a scanned code; nothing happens when the scanner gives none. */
  async addQrCode(sheet?: number): Promise<void> {
    const text = await this.ref.read(dialogNotifierProvider.notifier).showQrScanner();
    if (text !== undefined) await this.addClipboard(text, sheet);
  }

  /**
   * The progress view's Cancel: the adds the sheet shows are cancelled, a running link download
   * stopped, and the sheet is idle again. The adds of other sheets run on; a sheet that started
   * none shows the running add, whichever view started it (in place of its page when it opened
   * meanwhile, beside it when it was open already), and cancels that.
   */
  async cancel(sheet?: number): Promise<void> {
    const shown = shownSheet(this.ref.read(addProfileSheetsProvider), sheetKey(sheet));
    const handingBack: Promise<void>[] = [];
    for (const add of this.adds) {
      // one storing is past its Cancel: its sheet no longer offers it
      if (add.sheet !== shown || add.cancelled || add.storing) continue;
      add.cancelled = true;
      add.token?.cancel();
      if (add.handBack !== undefined) handingBack.push(this.handBack(add.handBack));
    }
    this.publish();
    if (!this.adds.some((a) => !a.cancelled)) this.state = AsyncValue.data(null);
    // the Cancel's answer comes once the profile active before is active again: a stop right
    // after it finds nothing cancelled in force
    await Promise.all(handingBack);
  }

  /** The add made a stored subscription active; cancelled meanwhile, that is given back at once. */
  private activated(add: Add, handBack: () => Promise<void>): void {
    add.handBack = handBack;
    if (add.cancelled) this.handBack(handBack).catch(() => undefined);
  }

  private handBack(handBack: () => Promise<void>): Promise<void> {
    return handBack().catch((e: unknown) => this.log().warning('the active profile was not given back', e));
  }

  private onRetry(failure: ProfileDownloadFailure, next: number, of: number): AddProfileRetryNote {
    return this.ref.read(addProfileRetryProvider.notifier).set({ failure, next, of });
  }

  /** The token that the add's Cancel cancels; cancelled already when it came meanwhile. */
  private tokenOf(add: Add): CancelToken {
    const token = new CancelToken();
    add.token = token;
    if (add.cancelled) token.cancel();
    return token;
  }

  /**
   * What the store asks inside its last write: a cancelled add's write is taken back; once it
   * answered true the add ends stored, and its sheet says so by offering no Cancel.
   */
  private claimOf(add: Add): () => boolean {
    return () => {
      if (add.cancelled) return false;
      add.storing = true;
      // told once the write is done, not from inside it
      queueMicrotask(() => this.told(() => this.publish()));
      return true;
    };
  }

  /** A link already stored updates that profile: the toast says so. */
  private async noteUpdating(add: Add, repository: ProfileRepository, url: string): Promise<void> {
    add.updating = (await repository.storedRemoteId(url)) !== undefined;
  }

  private failed(message: string, failure: ProfileFailure): never {
    this.log().warning(message, failure);
    raiseFailure(failure);
  }

  /**
   * Runs the add once those asked for before it have ended, and once `start` says so when given
   * (false cancels it); completes when it has ended.
   */
  private gate(
    sheet: number | undefined,
    start: Promise<boolean> | undefined,
    body: (add: Add) => Promise<void>,
  ): Promise<void> {
    const since = this.ref.read(bottomSheetsNotifierProvider.notifier).lastAddProfileKey();
    const add: Add = { sheet: sheetKey(sheet), since, updating: false, cancelled: false, storing: false };
    this.adds.push(add);
    this.hold();
    this.publish();
    if (this.state.type !== 'loading') this.state = AsyncValue.loading();
    const started = start?.then(
      (go) => {
        if (go || add.cancelled) return;
        add.cancelled = true;
        this.told(() => this.publish());
      },
      () => {
        add.cancelled = true;
      },
    );
    const run = this.turn.then(async () => {
      await started;
      return this.run(add, body);
    });
    this.turn = run.catch(() => undefined);
    return run;
  }

  /** Held while any add waits or runs, and the usual delay after the last one ended. */
  private hold(): void {
    clearTimeout(this.letGo);
    this.letGo = undefined;
    this.held ??= this.ref.keepAlive();
  }

  private releaseWhenIdle(): void {
    if (this.adds.length > 0 || this.held === undefined) return;
    const held = this.held;
    clearTimeout(this.letGo);
    this.letGo = setTimeout(() => {
      this.letGo = undefined;
      if (this.held !== held) return;
      this.held = undefined;
      held.close();
    }, releaseDelayMs);
  }

  private async run(add: Add, body: (add: Add) => Promise<void>): Promise<void> {
    let outcome: AddProfileState;
    if (add.cancelled) {
      outcome = AsyncValue.error(ProfileFailure.cancelByUser());
    } else {
      this.running = add;
      this.told(() => {
        this.clearRetryNote();
        this.publish();
      });
      try {
        // the last view going mid-add leaves the core its download and check run through
        await this.ref.read(quorvelCoreServiceProvider).holdingFront(() => body(add));
        outcome = AsyncValue.data(true);
      } catch (e) {
        outcome = AsyncValue.error(e);
      }
      this.running = undefined;
    }
    this.adds.splice(this.adds.indexOf(add), 1);
    const order = ++this.endings;
    this.ended.set(add.sheet, { succeeded: outcome.type === 'data', order, since: add.since });
    this.told(() => {
      this.clearRetryNote();
      this.publish();
      // also after a reset meanwhile: the add's own result is the last word, unless others wait
      this.state = this.adds.some((a) => !a.cancelled) ? AsyncValue.loading() : outcome;
      if (outcome.type === 'data') this.closeSheetsShowing(order);
      this.report(add, outcome);
    });
    this.releaseWhenIdle();
  }

  /**
   * The sheets whose add this success ended close, as the person watching would see them do:
   * those that show it in place of their page as their last and have none waiting. A failed
   * add's sheet stays, as does one that was open on its own page when the add was asked for.
   */
  private closeSheetsShowing(order: number): void {
    const adds = this.ref.read(addProfileSheetsProvider);
    this.ref.read(bottomSheetsNotifierProvider.notifier).closeAddProfile((key) => {
      const shown = shownAdds(adds, sheetKey(key));
      return shown?.beside === false && shown.adds.pending === 0 && shown.adds.last?.order === order;
    });
  }

  /** What the views are told of an add; the next add takes its turn whatever happens here. */
  private told(tell: () => void): void {
    try {
      tell();
    } catch (e) {
      this.log().warning('an add was not told to the views', e);
    }
  }

  private report(add: Add, outcome: AddProfileState): void {
    if (outcome.type === 'data') {
      const msg = this.texts().pages.profiles.msg;
      const { name } = add;
      const said = add.updating ? msg.update : msg.save;
      this.toastSuccess(name === undefined || name === '' ? said.success : said.successNamed({ name }));
    } else if (outcome.type === 'error') {
      const failure = ProfileFailure.of(outcome.error);
      if (failure.type === 'cancelByUser') return;
      const t = this.texts();
      showProfileFailure(this.ref, t, failure, 'add', add.label);
    }
  }

  /**
   * An add that ends while the toast of the one before still waits or shows is told in that
   * toast, line under line, until it is full; the next is told in a toast of its own, after it.
   * An outcome waits for a view however long none is there.
   */
  private toastSuccess(message: string): void {
    const toasts = this.ref.read(inAppNotificationControllerProvider.notifier);
    const last = this.toasted;
    if (last !== undefined && last.lines.length < toastLines) {
      const lines = [...last.lines, message];
      if (toasts.amendOutcome(last.id, lines.join('\n'))) {
        this.toasted = { id: last.id, lines };
        return;
      }
    }
    this.toasted = { id: toasts.showOutcomeToast(message), lines: [message] };
  }

  private clearRetryNote(): void {
    this.ref.read(addProfileRetryProvider.notifier).clear();
  }

  /** Tells the sheets how their adds stand. */
  private publish(): void {
    const sheets = new Set([...this.ended.keys(), ...this.adds.map((a) => a.sheet)]);
    const bySheet: Record<number, SheetAdds> = {};
    for (const sheet of sheets) {
      const ended = this.ended.get(sheet);
      const next = this.adds.find((a) => a.sheet === sheet && !a.cancelled);
      bySheet[sheet] = {
        pending: this.adds.filter((a) => a.sheet === sheet && !a.cancelled).length,
        running: this.running?.sheet === sheet && !this.running.cancelled,
        ...(this.running?.sheet === sheet && this.running.storing ? { saving: true } : {}),
        ...(ended !== undefined ? { last: { succeeded: ended.succeeded, order: ended.order } } : {}),
        since: next?.since ?? ended?.since ?? 0,
      };
    }
    const current =
      this.running !== undefined && !this.running.cancelled
        ? this.running
        : this.adds.find((a) => !a.cancelled);
    this.ref
      .read(addProfileSheetsProvider.notifier)
      .set({ bySheet, ...(current !== undefined ? { current: current.sheet } : {}) });
  }

  private texts(): Translations {
    return requireValue(this.ref.read(translationsProvider));
  }

  private log() {
    return appLoggerOf(this.ref.read(logSystemProvider), this);
  }
}

export const addProfileNotifierProvider = notifierProvider(() => new AddProfileNotifier(), {
  name: 'addProfileNotifierProvider',
});

/** What the sheet shows of the add: plain values the views can draw. */
export type AddProfileProgress =
  | { readonly type: 'idle' }
  | {
      readonly type: 'loading';
      /** The add is storing what it checked: Cancel is past. */
      readonly saving?: boolean;
      /** The retry note: the attempt that failed, why, and the one coming. */
      readonly retry?: {
        readonly failed: number;
        readonly reason: string;
        readonly next: number;
        readonly of: number;
      };
    }
  /** Another sheet's add runs, asked for while this sheet was open: a line beside its page. */
  | {
      readonly type: 'elsewhere';
      /** That add is storing what it checked: Cancel is past. */
      readonly saving?: boolean;
    }
  | { readonly type: 'succeeded' }
  | { readonly type: 'failed' };

/** A pasted link's label; a configuration text has none, unless the link that carried it named it. */
function pastedLabel(pasted: PastedText, text: string): string | undefined {
  if (pasted.kind === 'link') return linkLabel(pasted.link.url, pasted.link.name);
  if (pasted.kind === 'content' && pasted.name !== undefined) return linkLabel('', pasted.name);
  if (pasted.kind === 'refused') return refusedLabel(text);
  // a share link is the link itself
  const trimmed = text.trim();
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/\S*$/.test(trimmed) ? linkLabel(trimmed) : undefined;
}

/**
 * A refused link is named as it would be once taken: by the link an import link carries, and
 * read without the control characters that made it refused, which would hide its host.
 */
function refusedLabel(text: string): string | undefined {
  const trimmed = text.trim();
  const carried = LinkParser.parse(trimmed);
  const link = (carried?.url ?? trimmed).replace(/\p{Cc}/gu, '');
  return linkLabel(link, carried?.name ?? '');
}

/**
 * What a failed add is called, as its success toast would name it: the name the link gives (its
 * name parameter or its fragment), else the host of the address it carries. None for no link.
 */
function linkLabel(link: string, name = ''): string | undefined {
  const own = storedName(name !== '' ? name : fragmentOf(link));
  if (own !== '') return own;
  if (link === '') return undefined;
  const host = deepLinkHost(link);
  return host !== '' ? host : undefined;
}

function fragmentOf(link: string): string {
  const at = link.indexOf('#');
  if (at < 0) return '';
  const fragment = link.slice(at + 1);
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

/**
 * The name of the profile an add just stored, for its toast: the add made it the active one, and
 * adds run one at a time. None when it cannot be read.
 */
async function nameOfAdded(repository: ProfileRepository): Promise<string | undefined> {
  try {
    return (await profilesSnapshot(repository)).find((p) => p.active)?.name;
  } catch {
    return undefined;
  }
}

/**
 * The sheet whose adds a sheet shows: its own, and while it has none waiting, those of no sheet.
 * A sheet that started none (opened again after its add's sheet closed, after a reload, in
 * another view) shows the add that runs or comes next, whoever started it, else the last that
 * ended: the add is the host's, not its first sheet's.
 */
function shownSheet({ bySheet, current }: SheetsAdds, sheet: number): number | undefined {
  const own = sheet !== 0 ? bySheet[sheet] : undefined;
  const loose = bySheet[0];
  if (own !== undefined && own.pending > 0) return sheet;
  if (loose !== undefined && loose.pending > 0) return 0;
  if (own === undefined) return current ?? lastEnded(bySheet);
  return (own.last?.order ?? 0) >= (loose?.last?.order ?? 0) ? sheet : 0;
}

function lastEnded(bySheet: AddsBySheet): number | undefined {
  let last: number | undefined;
  let order = 0;
  for (const [key, adds] of Object.entries(bySheet)) {
    if ((adds.last?.order ?? 0) <= order) continue;
    order = adds.last?.order ?? 0;
    last = Number(key);
  }
  return last;
}

/**
 * The adds the sheet shows, and whether only beside its page: another sheet's add asked for
 * while this sheet was open already never takes the page's place.
 */
function shownAdds(
  adds: SheetsAdds,
  sheet: number,
): { readonly adds: SheetAdds; readonly beside: boolean } | undefined {
  const shown = shownSheet(adds, sheet);
  const group = shown !== undefined ? adds.bySheet[shown] : undefined;
  if (group === undefined) return undefined;
  return { adds: group, beside: shown !== sheet && sheet !== 0 && sheet <= group.since };
}

/** The progress the add-profile sheet of the key shows; 0 for a sheet opened with none. */
export const addProfileProgressProvider = providerFamily(
  (ref, sheet: number): AddProfileProgress => {
    // held for the sheet: an add it started ends and reports after it closed
    ref.watch(addProfileNotifierProvider);
    const seen = shownAdds(ref.watch(addProfileSheetsProvider), sheetKey(sheet));
    const note = ref.watch(addProfileRetryProvider);
    if (seen === undefined) return { type: 'idle' };
    const shown = seen.adds;
    const saving = shown.running && shown.saving === true ? { saving: true } : {};
    // once it ended, the line beside the page goes: the page was never left
    if (seen.beside) return shown.pending === 0 ? { type: 'idle' } : { type: 'elsewhere', ...saving };
    if (shown.pending === 0) {
      if (shown.last === undefined) return { type: 'idle' };
      return shown.last.succeeded ? { type: 'succeeded' } : { type: 'failed' };
    }
    const t = valueOrNull(ref.watch(translationsProvider));
    if (!shown.running || note === null || t === undefined) return { type: 'loading', ...saving };
    return {
      type: 'loading',
      ...saving,
      retry: { failed: note.next - 1, reason: note.failure.present(t).type, next: note.next, of: note.of },
    };
  },
  { name: 'addProfileProgressProvider' },
);
