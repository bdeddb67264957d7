import type { CrashExcerpt } from './crash_excerpt';

// What the report dialog shows: its state as the host keeps it, the steps of each destination
// and the scrub checklist, as plain tables over that state.

export const reportChannels = ['telegram', 'email', 'local'] as const;
export type ReportChannel = (typeof reportChannels)[number];

export function isReportChannel(value: unknown): value is ReportChannel {
  return typeof value === 'string' && (reportChannels as readonly string[]).includes(value);
}

export type ReportVariant = 'crash' | 'problem';

export interface ReportArchive {
  readonly encrypted: boolean;
  readonly fileName: string;
}

export interface ReportDialogState {
  readonly id: number;
  readonly variant: ReportVariant;
  /** The crash on offer; none in a problem report, or when the crash variant had no record. */
  readonly crashName: string | null;
  readonly excerpt: CrashExcerpt | null;
  /** The trace page comes first. */
  readonly offer: boolean;
  readonly onSendPage: boolean;
  readonly channel: ReportChannel;
  readonly archive: ReportArchive | null;
  readonly prepareFailed: boolean;
  readonly saved: boolean;
  readonly opened: readonly ReportChannel[];
  /** Raised by every preparation and every return to the description; keys the checklist. */
  readonly generation: number;
}

export type ReportPage = 'trace' | 'description' | 'send';

export function reportPage(s: ReportDialogState): ReportPage {
  return s.offer ? 'trace' : s.onSendPage ? 'send' : 'description';
}

export const reportMinPrepareMs = 920;
export const scrubStepMs = 800;
export const descriptionMaxLength = 2000;

export type StepState = 'waiting' | 'active' | 'working' | 'done' | 'failed';

export interface StepAction {
  readonly kind: 'share' | 'openBot' | 'openMail' | 'saveUnencrypted';
  readonly primary: boolean;
  readonly enabled: boolean;
}

export interface DestinationStep {
  readonly number: number;
  readonly title: 'save' | 'openBot' | 'openMail' | 'attachInChat' | 'attachSend';
  readonly state: StepState;
  readonly actions: readonly StepAction[];
  /** The archive's name shows under the step. */
  readonly showFile: boolean;
}

/** The numbered steps of the chosen destination. */
export function destinationSteps(s: ReportDialogState): readonly DestinationStep[] {
  const ready = s.archive !== null;
  const share: StepAction = { kind: 'share', primary: ready && !s.saved, enabled: ready };
  const saveState: StepState = s.saved ? 'done' : ready ? 'active' : 'waiting';
  if (s.channel === 'local') {
    const actions: StepAction[] = [share];
    if (s.archive?.encrypted === true)
      actions.push({ kind: 'saveUnencrypted', primary: false, enabled: true });
    return [{ number: 1, title: 'save', state: saveState, actions, showFile: false }];
  }
  const opened = s.opened.includes(s.channel);
  const telegram = s.channel === 'telegram';
  return [
    { number: 1, title: 'save', state: saveState, actions: [share], showFile: false },
    {
      number: 2,
      title: telegram ? 'openBot' : 'openMail',
      state: opened ? 'done' : s.saved ? 'active' : 'waiting',
      actions: [{ kind: telegram ? 'openBot' : 'openMail', primary: s.saved && !opened, enabled: s.saved }],
      showFile: false,
    },
    {
      number: 3,
      title: telegram ? 'attachInChat' : 'attachSend',
      state: s.saved && opened ? 'active' : 'waiting',
      actions: [],
      showFile: ready,
    },
  ];
}

export interface ScrubStepView {
  readonly label: 'scrubSecrets' | 'encryptingLogs' | 'notEncrypted';
  readonly state: StepState;
}

const scrubLabels = ['scrubSecrets', 'encryptingLogs'] as const;

/** The checklist's next index on a tick: steps pass one a tick, the last once the archive is there. */
export function nextScrubShown(shown: number, done: boolean): number {
  if (shown < scrubLabels.length - 1) return shown + 1;
  return done ? scrubLabels.length : shown;
}

export function scrubSteps(shown: number, encrypted: boolean): readonly ScrubStepView[] {
  return scrubLabels.map((label, i) => {
    if (i === scrubLabels.length - 1 && shown > i && !encrypted)
      return { label: 'notEncrypted', state: 'failed' };
    return { label, state: i < shown ? 'done' : i === shown ? 'working' : 'waiting' };
  });
}
