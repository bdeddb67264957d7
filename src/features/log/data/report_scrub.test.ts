/*
 * Pins down both sides of the report scrubber: what it must replace with a placeholder, and what
 * must stay readable for a log to be of use. The text cases share one scrubber built with two
 * secret values. The last test runs the same scrubber over a zip built in memory, with a nested
 * zip, an exempt entry and binary data.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { scrubberOf, scrubZip } from './report_scrub';

/**
 * The second value also has the shape of a host name; the cases below expect [hidden] for it, not
 * [domain], so secret values take precedence.
 */
const scrub = scrubberOf(['s3cr3t-Pass', 'com.bank.app']);

describe('scrubbing a report', () => {
  // What surrounds a match survives: the port after an address, the full stop after a host, the
  // brackets around it. The zone "%eth0" goes with its IPv6 address.
  it.each([
    ['an IPv4 address', 'dial 203.0.113.7:443 failed', 'dial [ip]:443 failed'],
    ['an IPv6 address', 'via 2001:db8::1 and fe80::1%eth0', 'via [ip] and [ip]'],
    ['a host name', 'resolving proxy.example.com for www.google.com.', 'resolving [domain] for [domain].'],
    ['a country host', 'server nl1.varko.ir up', 'server [domain] up'],
    ['a host in brackets', 'launching [core.example.bg]', 'launching [[domain]]'],
    ['a UUID', 'user 9f1c2d3e-1a2b-4c3d-8e9f-0a1b2c3d4e5f', 'user [uuid]'],
    ['a base64 key', 'pk=mB2bN8xVdQ7s1Lk9Zr4TqW3eYp6Hc0Jf5Ga8Ui2Ox1k=', 'pk=[key]'],
    ['a hex key', 'sid 0123456789abcdef0123456789abcdef', 'sid [key]'],
    ['a secret preference value', 'password is s3cr3t-Pass.', 'password is [hidden].'],
    ['a package of a per-app list', 'routing com.bank.app directly', 'routing [hidden] directly'],
  ])('takes out %s', (_what, text, expected) => {
    expect(scrub(text)).toBe(expected);
  });

  // These resemble something secret: a time has colons like IPv6, and "core.bg" ends like a
  // country host. It stays, while "core.example.bg" above is taken out.
  it.each([
    ['a log line', '12:30:45.123456 [warn] [app.CrashReport] crash reports not available yet'],
    ['loopback addresses', 'listening on 127.0.0.1:17078 and [::1]:80'],
    [
      'file names and stack frames',
      'at Object.read (/work/src/features/log/data/crash_files.ts:12:3) app.log box.log',
    ],
    ['logger names', '[boot.directories] [core.bg] [app.CrashReport] QuorvelCoreService.setup'],
    ['member names', 'ref.read core.fg x.js y.ts'],
    ['times and versions', '2026-12-27T04:00:00.000Z v1.2.3 build 215'],
    ['a path without capitals and digits', '/home/user/.local/share/quorvel/app_crashes/x-native.txt'],
  ])('keeps %s', (_what, text) => {
    expect(scrub(text)).toBe(text);
  });

  it('scrubs every text entry of an archive, nested ones too, and keeps what it is told to', () => {
    const inner = zipSync({ 'box.log': strToU8('to 198.51.100.2') });
    const archive = zipSync({
      'core-info.json': strToU8('{"server":"vpn.example.net"}'),
      'description.txt': strToU8('youtube.com does not open'),
      'background-core.zip': inner,
      'blob.bin': new Uint8Array([0xff, 0xfe, 0x00, 0x31]),
    });
    // The exemption goes by entry name, so youtube.com survives in the description while the host
    // in core-info.json does not.
    const out = unzipSync(scrubZip(archive, scrub, new Set(['description.txt']))!);
    expect(strFromU8(out['core-info.json']!)).toBe('{"server":"[domain]"}');
    expect(strFromU8(out['description.txt']!)).toBe('youtube.com does not open');
    expect(strFromU8(unzipSync(out['background-core.zip']!)['box.log']!)).toBe('to [ip]');
    // 0xff and 0xfe never occur in UTF-8, so decoding and encoding this entry again would change
    // it; it must come out byte for byte.
    expect([...out['blob.bin']!]).toEqual([0xff, 0xfe, 0x00, 0x31]);
    // Undefined instead of an exception lets the exporter leave out a background archive it cannot
    // read.
    expect(scrubZip(strToU8('not a zip'), scrub)).toBeUndefined();
  });
});
