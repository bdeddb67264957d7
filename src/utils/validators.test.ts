/*
 * Runs the imported validators over tables of texts and expected verdicts, so a changed pattern
 * shows up as the exact text whose verdict moved. The tables are plain data; the parameterised
 * blocks at the end turn each key into a group and each row into a test. Many rows sit at a
 * boundary, just inside or just outside what a pattern accepts.
 */
import { describe, expect, it } from 'vitest';
import {
  isDomain,
  isDomainSuffix,
  isIpCidr,
  isPort,
  isPortOrPortRange,
  isProcessName,
  isProcessPath,
  isUrl,
} from './validators';

type Case = [text: string, accepted: boolean];

/**
 * The key only titles the group, while the function beside it is what runs, so the two must be
 * kept in step by hand. The two port tables disagree above 65000: isPort takes 65535,
 * isPortOrPortRange stops at 65000. The literals double their backslashes, so 'C:\\dir\\\\app.exe'
 * is a path with two in a row, which the Windows pattern refuses and the other two refuse for
 * lacking a leading slash.
 */
const tables: Record<string, [(text: string) => boolean, Case[]]> = {
  isPort: [
    isPort,
    [
      ['1', true],
      ['80', true],
      ['65535', true],
      ['0', false],
      ['080', false],
      ['65536', false],
      ['99999', false],
      ['', false],
      [' 80', false],
    ],
  ],
  isPortOrPortRange: [
    isPortOrPortRange,
    [
      ['1000:2000', true],
      ['65000', true],
      ['2000:1000', true],
      ['1', true],
      ['65001', false],
      ['65535', false],
      ['1000-2000', false],
      ['1000:', false],
      ['0:10', false],
    ],
  ],
  isIpCidr: [
    isIpCidr,
    [
      ['10.0.0.0/8', true],
      ['10.0.0.1', true],
      ['0.0.0.0/0', true],
      ['::1/128', true],
      ['::', true],
      ['2001:db8::/32', true],
      ['::ffff:192.168.1.1', true],
      ['fe80:0:0:0:0:0:0:1/64', true],
      ['10.0.0.0/33', false],
      ['10.0.0.0/08', false],
      ['10.0.0.0/', false],
      ['1.2.3.4/5/6', false],
      ['256.1.1.1', false],
      ['1.2.3', false],
      ['::1/129', false],
      ['1::2::3', false],
      ['1:2:3:4:5:6:7:8:9', false],
      ['12345::', false],
      ['example.com', false],
    ],
  ],
  isUrl: [
    isUrl,
    [
      ['https://sub.example.com/path?x=1', true],
      ['   HTTPS://Sub.Example.COM/Path  ', true],
      ['ftp://files.example.org', true],
      ['http://user:pw@example.com:8080/x', true],
      ['http://192.168.1.1:8080/sub', true],
      ['https://example.com:443 anything after', true],
      ['https://пример.рф/sub', true],
      ['http://localhost:8080/sub', false],
      ['example.com/sub', false],
      ['vless://id@host:443', false],
      ['https://example.c', false],
    ],
  ],
  isDomain: [
    isDomain,
    [
      ['example.com', true],
      ['A.B.Example.COM', true],
      ['xn--e1afmkfd.xn--p1ai', true],
      ['localhost', false],
      ['.example.com', false],
      ['example.c', false],
      ['under_score.com', false],
    ],
  ],
  isDomainSuffix: [
    isDomainSuffix,
    [
      ['.example.com', true],
      ['example.com', true],
      ['ir', true],
      ['_dmarc.example.com', true],
      ['c', false],
      ['..com', false],
      ['example.com.', false],
    ],
  ],
  isProcessPath: [
    isProcessPath,
    [
      ['C:\\Program Files\\App\\app.exe', true],
      ['c:\\tools\\RUN.BAT', true],
      ['C:\\app.exe', true],
      ['C:\\dir\\app .exe', false],
      ['C:\\dir\\\\app.exe', false],
      ['/usr/bin/curl', true],
      ['/Applications/Safari.app/Contents/MacOS/Safari', true],
      ['/usr//bin/curl', false],
      ['/usr/bin/', false],
      ['usr/bin/curl', false],
      ['', false],
    ],
  ],
  isProcessName: [
    isProcessName,
    [
      ['chrome.exe', true],
      ['CHROME.EXE', true],
      ['curl', true],
      ['my app', true],
      ['app\\x', false],
      ['', false],
    ],
  ],
};

// Object.entries yields [key, [validate, cases]] pairs; the key fills %s and the rest is
// destructured.
describe.each(Object.entries(tables))('%s', (_name, [validate, cases]) => {
  // %j prints the text as JSON, so the empty text and the leading blank in ' 80' stay visible in
  // the test name.
  it.each(cases)('%j -> %s', (text, accepted) => {
    expect(validate(text)).toBe(accepted);
  });
});
