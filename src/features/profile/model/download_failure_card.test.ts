/*
 * Checks what the card for a failed download shows and copies, using the English translations. One
 * group covers the picture of the path, with its three stops and the two lines between them; the
 * other covers the technical details and the text put together for copying.
 */
import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../../gen/translations';
import { copiedDetails, pathPicture, technicalDetails } from './download_failure_card';
import type { DownloadProblem } from './profile_failure';

const t = englishTranslations();

describe('where the download stopped', () => {
  // The stop that failed gives the label, those before it have passed and those after it lie
  // ahead. An unknown problem marks no stop as failed, so it has no label.
  it.each<[DownloadProblem, string, string, string | undefined]>([
    ['notFound', 'passed passed failed', 'passed failing', 'Your subscription'],
    ['serverError', 'passed passed failed', 'passed failing', 'VPN provider'],
    ['dns', 'passed failed ahead', 'failing faint', 'Internet'],
    ['noInternet', 'failed ahead ahead', 'faint faint', 'Your device'],
    ['unknown', 'ahead ahead ahead', 'faint faint', undefined],
  ])('%s', (problem, stops, lines, label) => {
    const picture = pathPicture(problem, t);
    expect(picture.stops.join(' ')).toBe(stops);
    expect(picture.lines.join(' ')).toBe(lines);
    expect(picture.failedLabel).toBe(label);
  });
});

describe('the details', () => {
  it('shows only the code line without a detail, and the detail below it otherwise', () => {
    // The code is the HTTP status when there is one, otherwise a name for the problem.
    expect(technicalDetails('notFound', 404, '', t)).toBe('Error code: 404');
    expect(technicalDetails('dns', undefined, 'getaddrinfo ENOTFOUND x', t)).toBe(
      'Error code: DNS_NOT_FOUND\ngetaddrinfo ENOTFOUND x',
    );
  });

  it('copies the heading, the title and the message apart by blank lines', () => {
    // With an empty detail the copied text has no "Details" heading at all.
    const text = copiedDetails('Failed to update profile', 'notFound', 404, '', t);
    expect(text.split('\n\n').slice(0, 3)).toEqual([
      'Failed to update profile',
      'Subscription not found',
      'There’s no subscription at this link.',
    ]);
    expect(text).toContain('Error code: 404');
    expect(text).not.toContain('Details');
    expect(copiedDetails('H', 'dns', undefined, 'line', t)).toMatch(
      /Error code: DNS_NOT_FOUND\n\nDetails:\nline$/,
    );
  });
});
