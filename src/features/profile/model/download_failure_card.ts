import type { Translations } from '../../../gen/translations';
import { DownloadProblem, ProfileFailure, type DownloadProblemSide } from './profile_failure';

// What the download-failure card shows besides its texts: how each stop of the way from the
// device to the provider is drawn, and the text its copy button puts on the clipboard.

export type StopState = 'passed' | 'failed' | 'ahead';
/** A joining line: green between passed stops, the accent colour into the failed one. */
export type LineState = 'passed' | 'failing' | 'faint';

export interface PathPicture {
  readonly stops: readonly [StopState, StopState, StopState];
  readonly lines: readonly [LineState, LineState];
  /** The label of the failed stop; none when the stop is not known. */
  readonly failedLabel?: string;
}

export function stopLabels(side: DownloadProblemSide, t: Translations): readonly [string, string, string] {
  const d = t.errors.download;
  return [d.path.device, d.path.internet, side === 'subscription' ? d.side.subscription : d.path.provider];
}

export function pathPicture(problem: DownloadProblem, t: Translations): PathPicture {
  const failed = DownloadProblem.failedStop(problem);
  const labels = stopLabels(DownloadProblem.side(problem), t);
  const stop = (i: number): StopState =>
    failed === undefined || i > failed ? 'ahead' : i === failed ? 'failed' : 'passed';
  const stops = [stop(0), stop(1), stop(2)] as const;
  const line = (i: 0 | 1): LineState =>
    stops[i] === 'passed' && stops[i + 1] === 'passed'
      ? 'passed'
      : stops[i] === 'passed' && stops[i + 1] === 'failed'
        ? 'failing'
        : 'faint';
  return {
    stops,
    lines: [line(0), line(1)],
    ...(failed !== undefined ? { failedLabel: labels[failed] } : {}),
  };
}

/** "DNS_NOT_FOUND", or the HTTP status for the problems named by it. */
export function failureCode(problem: DownloadProblem, statusCode: number | undefined): string {
  return DownloadProblem.code(problem, statusCode);
}

/** The technical details: the error code, and the detail lines when there are any. */
export function technicalDetails(
  problem: DownloadProblem,
  statusCode: number | undefined,
  detail: string,
  t: Translations,
): string {
  const line = `${t.errors.download.errorCode}: ${failureCode(problem, statusCode)}`;
  return detail === '' ? line : `${line}\n${detail}`;
}

/** The heading, the presented title and the presented message, apart by blank lines. */
export function copiedDetails(
  heading: string,
  problem: DownloadProblem,
  statusCode: number | undefined,
  detail: string,
  t: Translations,
): string {
  const { type, message } = ProfileFailure.download(problem, statusCode, detail).present(t);
  return [heading, type, message ?? ''].join('\n\n');
}
