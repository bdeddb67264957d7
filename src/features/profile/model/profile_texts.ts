import { errorToPair, presentShortError } from '../../../core/model/failure';
import type { Translations } from '../../../gen/translations';
import { ByteFormatter } from '../../../utils/byte_formatter';
import { formatDate } from '../../../utils/number_format';
import { isExpired, subscriptionRatio, subscriptionRemaining, type SubscriptionInfo } from './profile_entity';
import { DownloadProblem, ProfileFailure } from './profile_failure';
import type { ConfigOptionFailure } from '../../../core/model/config_option_failure';
import type { DownloadFailureHeading } from './profile_dialog_requests';

// Dates and figures of the profile screens in the language shown.

/** The medium date form, as "Mar 1, 2025" in English. */
export function mediumDate(date: Date, t: Translations): string {
  return formatDate(date, t.locale, { dateStyle: 'medium' });
}

const TEN_TIB = 10 * 2 ** 40;
const DAY_MS = 86_400_000;

export interface SubscriptionTexts {
  /** Used and total, left to right. */
  readonly traffic: string;
  readonly trafficLabel: string;
  readonly remaining: string;
  /** The remaining text is a warning: expired, or no traffic left. */
  readonly exhausted: boolean;
}

/** The traffic and remaining-time texts of a subscription's row. */
export function subscriptionTexts(info: SubscriptionInfo, now: Date, t: Translations): SubscriptionTexts {
  const locale = t.locale;
  const texts = t.components.subscriptionInfo;
  const used = info.upload + info.download;
  const traffic = info.total > TEN_TIB ? '∞ GiB' : ByteFormatter.sizeOf(used, info.total, locale);
  const trafficLabel = texts.remainingTrafficSemanticLabel({
    consumed: ByteFormatter.sizeGB(used, locale),
    total: ByteFormatter.sizeGB(info.total, locale),
  });
  const base = { traffic, trafficLabel };
  if (isExpired(info, now)) return { ...base, remaining: texts.expired, exhausted: true };
  if ((subscriptionRatio(info) ?? 0) >= 1) return { ...base, remaining: texts.noTraffic, exhausted: true };
  const days = Math.floor(subscriptionRemaining(info, now) / DAY_MS);
  if (days > 365) return { ...base, remaining: texts.remainingUnlimited, exhausted: false };
  return { ...base, remaining: texts.remainingDuration({ days }), exhausted: false };
}

/**
 * A profile failure as a watched value brings it: plain data, without its methods. Gives the
 * failure back, or none for any other error.
 */
export function reviveProfileFailure(error: unknown): ProfileFailure | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as Readonly<Record<string, unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  switch (e.type) {
    case 'notFound':
      return ProfileFailure.notFound();
    case 'cancelByUser':
      return ProfileFailure.cancelByUser(text(e.message));
    case 'invalidConfig':
      // the option failure presents the same whatever it holds
      return ProfileFailure.invalidConfig(
        text(e.message),
        e.configOptionFailure === undefined ? undefined : (e.configOptionFailure as ConfigOptionFailure),
      );
    case 'unexpected':
      return ProfileFailure.unexpected(e.error);
    case 'linkTooLong':
      return typeof e.max === 'number' ? ProfileFailure.linkTooLong(e.max) : undefined;
    case 'download':
      return typeof e.problem === 'string' &&
        (DownloadProblem.values as readonly string[]).includes(e.problem)
        ? ProfileFailure.download(
            e.problem as DownloadProblem,
            typeof e.statusCode === 'number' ? e.statusCode : undefined,
            text(e.detail) ?? '',
          )
        : undefined;
    default:
      return undefined;
  }
}

/** The short presentation of a failure a watched value brought. */
export function shortErrorText(error: unknown, t: Translations): string {
  return presentShortError(t, reviveProfileFailure(error) ?? error);
}

/** The details under that short text; none when the failure has nothing more to say. */
export function errorDetailsText(error: unknown, t: Translations): string | undefined {
  return errorToPair(t, reviveProfileFailure(error) ?? error).message;
}

/** "Failed to add profile", or with the profile's name when it is known. */
export function failureHeading(t: Translations, heading: DownloadFailureHeading, name?: string): string {
  const texts = t.pages.profiles.msg[heading];
  return name !== undefined && name !== '' ? texts.failureNamed({ name }) : texts.failure;
}
