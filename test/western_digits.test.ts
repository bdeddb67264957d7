/*
 * Formats a fixed set of figures in each application language and checks the digits that come out.
 * One group scans finished texts for digits outside 0 to 9, another pins the decimal mark for
 * chosen languages, and the last compares formatNumber with the runtime's own Intl output, before
 * and after Intl.NumberFormat is replaced by one that knows only English.
 */
import { describe, expect, it } from 'vitest';
import { appLocales } from '../src/gen/app_locale';
import { buildTranslations } from '../src/gen/translations';
import { mediumDate, subscriptionTexts } from '../src/features/profile/model/profile_texts';
import { approximateDuration } from '../src/features/settings/model/approximate_duration';
import { formatMbps } from '../src/features/proxy/model/speed_values';
import { ByteFormatter } from '../src/utils/byte_formatter';
import { formatNumber, formattingTag } from '../src/utils/number_format';
import { DateTimeFormatter } from '../src/utils/date_time_formatter';

// Every number the application writes, in every language, with the digits 0 to 9 only: traffic
// rates and totals, sizes, subscription figures, counts, dates and durations.

const nonWesternDigit = /(?![0-9])\p{Nd}/u;
const GiB = 1024 ** 3;
/**
 * Months count from zero here, so this is 5 January 2025, 14:03 UTC. A fixed instant keeps the
 * date texts independent of the day the tests run.
 */
const when = new Date(Date.UTC(2025, 0, 5, 14, 3));

describe('numbers in every language', () => {
  it.each(appLocales)('use Western digits in %s', async (locale) => {
    const t = await buildTranslations(locale);
    const sub = subscriptionTexts(
      {
        upload: 1.5 * GiB,
        download: 2 * GiB,
        total: 10 * GiB,
        expire: new Date(when.getTime() + 9 * 86_400_000),
      },
      when,
      t,
    );
    const texts = {
      rate: ByteFormatter.speed(372_940, locale),
      zeroRate: ByteFormatter.speed(0, locale),
      size: ByteFormatter.size(1_572_864, locale),
      big: ByteFormatter.size(5 * 2 ** 50, locale),
      sizeOf: ByteFormatter.sizeOf(1.5 * GiB, 10 * GiB, locale),
      dateTime: DateTimeFormatter.format(when, locale, 'UTC'),
      date: mediumDate(when, t),
      traffic: sub.traffic,
      trafficLabel: sub.trafficLabel,
      remaining: sub.remaining,
      duration: approximateDuration(600),
      mbps: formatMbps(3_000_000),
      profiles: t.pages.profiles.msg.update.bulkSuccess({ count: 12 }),
      delay: t.pages.proxies.delay.result({ delay: 120 }),
      megabytes: t.pages.settings.general.megabytes({ n: 5 }),
      fastest: t.pages.proxies.speedTest.fastest({ n: 20 }),
    };
    for (const [what, text] of Object.entries(texts)) {
      // The pattern matches a decimal digit of any script unless it is 0 to 9. The second argument
      // names the failing text in the report.
      expect(text, what).not.toMatch(nonWesternDigit);
      // Without this, a text that lost its number altogether would pass the check above.
      expect(text, what).toMatch(/[0-9]/);
    }
    expect(texts.zeroRate).toBe('0B/s');
    // the digits of the number are the same in every language; only its decimal mark may differ
    expect(texts.rate).toMatch(/^364[.,٫]2KiB\/s$/);
    // 1,572,864 bytes are 1.5 × 1024 × 1024, hence 1.5 MiB with whichever mark the language uses.
    expect(texts.size).toMatch(/^1[.,٫]5MiB$/);
  });

  it.each([
    ['en', '364.2KiB/s'],
    ['de', '364,2KiB/s'],
    ['fa', '364.2KiB/s'],
    ['bn', '364.2KiB/s'],
  ] as const)('keep the decimal mark of the language (%s: %s)', (locale, text) => {
    // 372,940 / 1024 is about 364.199, which rounds to 364.2.
    expect(ByteFormatter.speed(372_940, locale)).toBe(text);
  });

  it.each(appLocales)('mark %s as the host does, also where the runtime lacks the language', (locale) => {
    const hostText = (value: number, options: Intl.NumberFormatOptions = {}) =>
      new Intl.NumberFormat(formattingTag(locale), { ...options, numberingSystem: 'latn' }).format(value);
    expect(formatNumber(1234567.5, locale)).toBe(hostText(1234567.5));
    // Has to be computed before the swap below, because hostText looks up Intl.NumberFormat on
    // each call and would otherwise give the English form as the expected value.
    const sized = hostText(364.25, { maximumFractionDigits: 2, useGrouping: false });
    // a browser without the language's data formats it as English
    const Real = Intl.NumberFormat;
    // Ignores the requested language but keeps the options, so digits and rounding still follow
    // the caller while the marks turn English.
    class English extends Real {
      constructor(_tag?: Intl.LocalesArgument, options?: Intl.NumberFormatOptions) {
        super('en', options);
      }
    }
    Object.defineProperty(Intl, 'NumberFormat', { value: English, configurable: true, writable: true });
    try {
      expect(formatNumber(364.25, locale, { maximumFractionDigits: 2, useGrouping: false })).toBe(sized);
    } finally {
      Object.defineProperty(Intl, 'NumberFormat', { value: Real, configurable: true, writable: true });
    }
  });
});
