/*
 * Checks the two tables the report dialog draws from: the steps of a destination and the scrub
 * checklist. The step cases change a few fields of one base state and compare a compact text of
 * the result, which shows state, order and buttons at once. The checklist cases first move the
 * index, then read the rows at a given index.
 */
import { describe, expect, it } from 'vitest';
import { destinationSteps, nextScrubShown, scrubSteps, type ReportDialogState } from './report_dialog';

/**
 * Nothing is prepared, saved or opened yet, so a case names just the progress it needs.
 */
const base: ReportDialogState = {
  id: 1,
  variant: 'problem',
  crashName: null,
  excerpt: null,
  offer: false,
  onSendPage: true,
  channel: 'telegram',
  archive: null,
  prepareFailed: false,
  saved: false,
  opened: [],
  generation: 1,
};
const ready = { encrypted: false, fileName: 'diagnostics.zip' };

/** "state:actions" per step, an action as kind plus "*" when primary and "-" when disabled. */
function look(s: ReportDialogState): string[] {
  // A step without actions ends in a bare colon, as the third one does in "waiting:".
  return destinationSteps(s).map(
    (step) =>
      `${step.state}:${step.actions.map((a) => `${a.kind}${a.primary ? '*' : ''}${a.enabled ? '' : '-'}`).join(',')}`,
  );
}

describe('the destination steps', () => {
  // Progress moves from saving to opening to attaching. `opened` is kept by channel, so switching
  // to mail after the bot was opened makes step two active again while the save stays done. The
  // local channel has a single step, and its unencrypted copy is offered just when the archive is
  // encrypted.
  it.each([
    ['no archive yet', base, ['waiting:share-', 'waiting:openBot-', 'waiting:']],
    ['an archive', { ...base, archive: ready }, ['active:share*', 'waiting:openBot-', 'waiting:']],
    ['shared', { ...base, archive: ready, saved: true }, ['done:share', 'active:openBot*', 'waiting:']],
    [
      'the bot opened',
      { ...base, archive: ready, saved: true, opened: ['telegram' as const] },
      ['done:share', 'done:openBot', 'active:'],
    ],
    [
      'mail after the bot was opened',
      { ...base, archive: ready, saved: true, opened: ['telegram' as const], channel: 'email' as const },
      ['done:share', 'active:openMail*', 'waiting:'],
    ],
    ['local, unencrypted', { ...base, archive: ready, channel: 'local' as const }, ['active:share*']],
    [
      'local, encrypted',
      { ...base, archive: { ...ready, encrypted: true }, channel: 'local' as const },
      ['active:share*,saveUnencrypted'],
    ],
    ['local, no archive', { ...base, channel: 'local' as const }, ['waiting:share-']],
  ])('with %s', (_what, state, expected) => {
    expect(look(state)).toEqual(expected);
  });

  it('shows the file under the last step once there is an archive', () => {
    expect(destinationSteps(base)[2]!.showFile).toBe(false);
    // `showFile` follows the archive and not the step's state: the third step is still waiting
    // here.
    expect(destinationSteps({ ...base, archive: ready })[2]!.showFile).toBe(true);
  });
});

describe('the scrub checklist', () => {
  it('passes a step a tick and holds the last until the archive is there', () => {
    expect(nextScrubShown(0, false)).toBe(1);
    // Index 1 is the last of the two steps, so it holds until the archive is done; 2 means both
    // have passed.
    expect(nextScrubShown(1, false)).toBe(1);
    expect(nextScrubShown(1, true)).toBe(2);
  });

  // A missing encryption shows once the last step has passed: at 1 the row still reads as working,
  // at 2 it turns into the failed `notEncrypted`.
  it.each([
    [0, true, ['scrubSecrets:working', 'encryptingLogs:waiting']],
    [1, true, ['scrubSecrets:done', 'encryptingLogs:working']],
    [2, true, ['scrubSecrets:done', 'encryptingLogs:done']],
    [2, false, ['scrubSecrets:done', 'notEncrypted:failed']],
    [1, false, ['scrubSecrets:done', 'encryptingLogs:working']],
  ])('at %i with encryption %s', (shown, encrypted, expected) => {
    expect(scrubSteps(shown, encrypted).map((s) => `${s.label}:${s.state}`)).toEqual(expected);
  });
});
