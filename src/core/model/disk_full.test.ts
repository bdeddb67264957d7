/*
 * Follows a full disk from the forms it arrives in, such as file errors, bare text, core call
 * errors and nested causes, to the words a person reads. Each error goes through `isDiskFull` and
 * `errorToPair`, or through a `ConnectionFailure` factory and its `present`. Near misses check
 * that other failures keep their own kind.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../gen/translations';
import { ConnectionFailure } from './connection_failure';
import { errorToPair } from './failure';
import { isDiskFull } from './disk_full';

const t = englishTranslations();

/** An error as Node's file calls make it. */
function fileError(code: string, syscall: string, path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: some words, ${syscall} '${path}'`), { code, syscall, path });
}

/**
 * A bare string has no `code`, so only the search for known words can recognise it.
 */
const coreWords = 'FAILED write config: ENOSPC: no space left on device, write';

describe('a full disk', () => {
  // The numeric `code` of a `ConnectError` is ignored, since only string codes count, and its
  // message decides. In the cause row the outer message says nothing of space, so the walk has to
  // reach the inner error.
  it.each<[string, unknown, boolean]>([
    ['a file of ours', fileError('ENOSPC', 'write', '/data/configs/a.tmp.json'), true],
    ['over the quota', fileError('EDQUOT', 'write', '/data/db.sqlite'), true],
    ['the core writing a profile, in its words', coreWords, true],
    ['a core call that carried them', new ConnectError(coreWords, Code.Unknown), true],
    [
      'as the cause of another error',
      new Error('could not store the profile', { cause: fileError('ENOSPC', 'open', '/d') }),
      true,
    ],
    ['a file that is missing', fileError('ENOENT', 'open', '/data/x'), false],
    ['a core that refused the profile', 'FAILED parse config: unknown outbound type', false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, full) => {
    expect(isDiskFull(error)).toBe(full);
    const pair = errorToPair(t, error);
    // Compared in both directions, so an unrelated error must not get this title either.
    expect(pair.type === 'Not enough free space on the device').toBe(full);
    if (full) expect(pair.message).toMatch(/^Free up some space on this device, then try again\./);
  });

  it.each<[string, ConnectionFailure]>([
    ['an unexpected error of a file', ConnectionFailure.unexpected(fileError('ENOSPC', 'write', '/w/a'))],
    ['the core that could not write the settings', ConnectionFailure.invalidConfig(coreWords)],
    ['a core call error', ConnectionFailure.unexpected(new ConnectError(coreWords, Code.Unknown))],
  ])('is one kind of connection failure from %s, the words kept as details', (_name, failure) => {
    // The disk check outranks the factory used: `unexpected` and `invalidConfig` both end as
    // `noSpace`.
    expect(failure.type).toBe('noSpace');
    const { type, message } = failure.present(t);
    expect(type).toBe('Not enough free space on the device');
    expect(message).toMatch(
      /^Free up some space on this device, then try again\.\n\nDetails: .*(ENOSPC|no space left)/,
    );
    expect(failure.marker).toBe('expected');
  });

  it('leaves other failures as they were', () => {
    expect(ConnectionFailure.invalidConfig('FAILED parse config: bad').type).toBe('invalidConfig');
    expect(ConnectionFailure.unexpected(new Error('boom')).type).toBe('unexpected');
  });
});
