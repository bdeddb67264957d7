/*
 * Checks how download problems and profile failures are classified, compared and worded. The first
 * suite runs the lookups on a problem name: status to problem, problem to its fixed attributes,
 * and several problems to one. The second builds frozen failures through the factories and follows
 * them into the user's text, the crash-reporting marker, equality, JSON and the log form. The two
 * meet in a download failure, whose presentation takes its title, tips and code from the problem.
 */
import { describe, expect, it } from 'vitest';
import { errorToPair, isExpectedFailure, isUnexpectedFailure } from '../../../core/model/failure';
import { englishTranslations } from '../../../gen/translations';
import { ConfigOptionFailure } from '../../../core/model/config_option_failure';
import {
  DownloadProblem,
  isProfileFailure,
  ProfileFailure,
  profileFailureText,
  refusedLinkFailure,
} from './profile_failure';

/**
 * Expected texts below are the exact English wording, curly apostrophes included, so rewording a
 * translation means changing them here too.
 */
const t = englishTranslations();

describe('download problems', () => {
  it.each([
    [200, undefined],
    [204, undefined],
    [299, undefined],
    [199, 'badStatus'],
    [302, 'badStatus'],
    [400, 'badStatus'],
    [401, 'denied'],
    [403, 'denied'],
    [404, 'notFound'],
    [410, 'notFound'],
    [429, 'tooManyRequests'],
    [500, 'serverError'],
    [503, 'serverError'],
  ] as const)('status %i gives %s', (status, problem) => {
    // Only 200 to 299 counts as success. Whatever no specific branch claims falls through to
    // badStatus, whether below the range (199) or above it (302, 400).
    expect(DownloadProblem.ofStatus(status)).toBe(problem);
  });

  it('gives each problem its retry rule, code, side and stop', () => {
    // Every problem gets the same 503, so the code column shows who uses the status: the five
    // problems without a code of their own echo it, while the others ignore it.
    const rows = DownloadProblem.values.map((p) => [
      p,
      DownloadProblem.mayPass(p),
      DownloadProblem.code(p, 503),
      DownloadProblem.side(p),
      DownloadProblem.failedStop(p),
    ]);
    // Rows follow the order of the values list, and mostTelling ranks by that same order. A new or
    // moved problem therefore needs its row at the matching position.
    expect(rows).toEqual([
      ['serverError', true, '503', 'provider', 2],
      ['notFound', false, '503', 'subscription', 2],
      ['denied', false, '503', 'subscription', 2],
      ['tooManyRequests', true, '503', 'provider', 2],
      ['badStatus', false, '503', 'provider', 2],
      ['tooLarge', false, 'TOO_LARGE', 'provider', 2],
      ['redirectRefused', false, 'REDIRECT_REFUSED', 'provider', 2],
      ['badAddress', false, 'BAD_ADDRESS', 'subscription', 0],
      ['controlCharacter', false, 'LINK_CONTROL_CHAR', 'subscription', 0],
      ['noAddress', false, 'NO_ADDRESS', 'subscription', 0],
      ['noInternet', true, 'NET_OFFLINE', 'network', 0],
      ['dns', true, 'DNS_NOT_FOUND', 'network', 1],
      ['certificate', false, 'TLS_CERT', 'network', 1],
      ['reset', true, 'CONN_RESET', 'network', 1],
      ['tls', true, 'TLS_FAILED', 'network', 1],
      ['refused', true, 'CONN_REFUSED', 'provider', 2],
      ['timeout', true, 'NET_TIMEOUT', 'network', 1],
      ['unknown', true, 'UNKNOWN', 'unknown', undefined],
      ['webPage', false, 'WEB_PAGE', 'subscription', 2],
      ['notText', false, 'NOT_UTF8', 'provider', 2],
      ['empty', false, 'EMPTY_BODY', 'subscription', 2],
    ]);
  });

  it.each([
    [['timeout', 'notFound'], 'notFound'],
    [['unknown'], 'unknown'],
    [[], 'unknown'],
    [['refused', 'dns', 'timeout'], 'dns'],
  ] as const)('the most telling of %j is %s', (problems, expected) => {
    // The search starts from unknown and moves only to a lower position, so an empty list stays
    // unknown. With refused at index 15, dns at 11 and timeout at 16, dns wins wherever it stands
    // in the input.
    expect(DownloadProblem.mostTelling(problems)).toBe(expected);
  });

  it('shows the status in the texts of the status problems, with a stand-in when there is none', () => {
    // Without a status the short code becomes a question mark, whereas the sentences need a number
    // and fall back to 0 for badStatus and 500 for serverError.
    expect(DownloadProblem.code('badStatus')).toBe('?');
    expect(DownloadProblem.text('badStatus', t).why).toContain('(code 0)');
    expect(DownloadProblem.text('serverError', t).why).toContain('(code 500)');
    expect(DownloadProblem.text('serverError', t, 502).why).toContain('(code 502)');
    expect(DownloadProblem.text('tooManyRequests', t).tips).toEqual(['Wait a few minutes, then try again']);
  });
});

describe('profile failures', () => {
  it('presents a download failure with its tips, code and details', () => {
    const failure = ProfileFailure.download(
      'dns',
      undefined,
      'core: lookup failed\napp: getaddrinfo ENOTFOUND x',
    );
    // The parts come in a fixed order with a blank line between them: reason, bulleted tips, error
    // code, then the detail lines exactly as they were passed in.
    expect(failure.present(t)).toEqual({
      type: 'Server address not found',
      message:
        'The server’s name couldn’t be found.\n\n' +
        '• Check the link for typos\n' +
        '• Your network may be blocking this address: try another network, such as mobile data instead of Wi-Fi\n' +
        '• Ask your VPN provider for another link\n\n' +
        'Error code: DNS_NOT_FOUND\n\n' +
        'Details:\ncore: lookup failed\napp: getaddrinfo ENOTFOUND x',
    });
  });

  it.each([
    ['controlCharacter', 'LINK_CONTROL_CHAR', 'holds a hidden control character, such as a line break'],
    ['noAddress', 'NO_ADDRESS', 'has no address to add'],
  ] as const)('says of a link refused for %s what is wrong with it', (refusal, code, words) => {
    // Both refusals borrow the title and tips of badAddress; only the reason and the code tell
    // them apart.
    const { type, message } = refusedLinkFailure(refusal).present(t);
    expect(type).toBe('The link isn’t a valid address');
    expect(message).toContain(words);
    expect(message).toContain(`Error code: ${code}`);
    // The pattern ignores case and word boundaries, so even a word like "support" in the reason or
    // the tips would fail it.
    expect(message).not.toMatch(/port/i);
  });

  it('leaves the details out when there are none', () => {
    const { message } = ProfileFailure.download('notFound', 404, '').present(t);
    // The dollar sign anchors at the end of the whole message: an empty detail must leave neither
    // a heading nor trailing blank lines after the code.
    expect(message).toMatch(/Error code: 404$/);
    expect(message).not.toContain('Details');
  });

  // The factories may change the kind. invalidConfig and unexpected turn into noSpace when their
  // words or error tell of a full disk, but an option failure given to invalidConfig prevents that
  // and hides the message.
  it.each([
    [ProfileFailure.notFound(), { type: 'Profile not found' }],
    [ProfileFailure.cancelByUser('stopped'), { type: 'Canceled by user', message: 'stopped' }],
    [ProfileFailure.invalidConfig('FAILED bad'), { type: 'Invalid configuration', message: 'FAILED bad' }],
    [
      ProfileFailure.invalidConfig(undefined, ConfigOptionFailure.unexpected(new Error('x'))),
      { type: 'Unexpected error' },
    ],
    [ProfileFailure.unexpected(), { type: 'Unexpected error' }],
    // a full disk, as the core's words of the second import and as the error of the first
    [
      ProfileFailure.invalidConfig('FAILED write config: ENOSPC: no space left on device, write'),
      {
        type: 'Not enough free space on the device',
        message:
          'Free up some space on this device, then try again.\n\nDetails: FAILED write config: ENOSPC: no space left on device, write',
      },
    ],
    [
      ProfileFailure.unexpected(
        Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
      ),
      {
        type: 'Not enough free space on the device',
        message:
          'Free up some space on this device, then try again.\n\nDetails: ENOSPC: no space left on device, write',
      },
    ],
  ])('presents %s', (failure, pair) => {
    expect(failure.present(t)).toEqual(pair);
  });

  it('marks the expected cases so that crash reporting leaves them alone', () => {
    expect(isExpectedFailure(ProfileFailure.cancelByUser())).toBe(true);
    expect(isExpectedFailure(ProfileFailure.download('timeout', undefined, ''))).toBe(true);
    expect(isExpectedFailure(ProfileFailure.invalidConfig())).toBe(true);
    // The bare word "disk" must not be taken for a full disk, or this failure would become noSpace
    // and be marked as expected.
    expect(isUnexpectedFailure(ProfileFailure.unexpected(new Error('disk')))).toBe(true);
    // A missing profile carries no marker at all, so it belongs to neither group.
    expect(ProfileFailure.notFound().marker).toBeUndefined();
  });

  it('is presented through the shared presenter, looking through an unexpected failure at its error', () => {
    expect(errorToPair(t, ProfileFailure.notFound())).toEqual({ type: 'Profile not found' });
    // These words do not count as a full disk either; the failure stays unexpected.
    expect(errorToPair(t, ProfileFailure.unexpected(new Error('disk full')))).toEqual({
      type: 'Unexpected error',
      message: 'Error: disk full',
    });
  });

  it('compares by value and stays plain data', () => {
    // The two arrays are separate objects, so only a deep comparison finds them equal.
    expect(
      ProfileFailure.equals(ProfileFailure.unexpected(['a', 1]), ProfileFailure.unexpected(['a', 1])),
    ).toBe(true);
    expect(
      ProfileFailure.equals(ProfileFailure.download('dns', 1, 'x'), ProfileFailure.download('dns', 2, 'x')),
    ).toBe(false);
    // The methods sit on the prototype and an undefined status is never stored, so only the data
    // fields reach the JSON.
    expect(JSON.parse(JSON.stringify(ProfileFailure.download('tls', undefined, 'd')))).toEqual({
      type: 'download',
      problem: 'tls',
      detail: 'd',
    });
    // The right type field is not enough: a failure must also have the shared prototype, which
    // plain data lacks until it is rebuilt through a factory.
    expect(isProfileFailure({ type: 'notFound' })).toBe(false);
    expect(ProfileFailure.of(ProfileFailure.notFound()).type).toBe('notFound');
    // A thrown value that is no profile failure is wrapped and kept unchanged as the error.
    expect(ProfileFailure.of('boom')).toMatchObject({ type: 'unexpected', error: 'boom' });
  });

  it.each([
    [ProfileFailure.notFound(), 'ProfileFailure.notFound()'],
    [ProfileFailure.cancelByUser('m'), 'ProfileFailure.cancelByUser(message: m)'],
    [ProfileFailure.download('dns', undefined, 'd'), 'ProfileFailure.download(problem: '],
    [ProfileFailure.invalidConfig('m'), 'ProfileFailure.invalidConfig(message: m'],
    [ProfileFailure.unexpected(new Error('e')), 'ProfileFailure.unexpected(error: Error: e'],
  ])('has a text form for logs', (failure, start) => {
    // Only the start is compared, since some forms go on with further fields, such as the stack
    // trace.
    expect(profileFailureText(failure).startsWith(start)).toBe(true);
    expect(`${(failure as { toString(): string }).toString()}`).toBe(profileFailureText(failure));
  });
});
