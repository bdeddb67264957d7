/*
 * Checks the texts and values that describe the application, first with pure functions on a fixed
 * entity, then through the provider in a container. The environment has to be overridden there,
 * since its provider throws without a value.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../state';
import {
  formatAppInfo,
  presentVersion,
  readRelease,
  userAgentOf,
  type AppInfoEntity,
} from '../model/app_info_entity';
import { appInfoProvider, environmentProvider, operatingSystemVersionProvider } from './app_info';

const info: AppInfoEntity = {
  name: 'Varko VPN',
  version: '2.5.1',
  buildNumber: '250',
  release: 'googlePlay',
  operatingSystem: 'android',
  operatingSystemVersion: 'Android 14 (API 34)',
  environment: 'dev',
};

describe('application information', () => {
  it('gives the user agent, the version shown and a three-line text', () => {
    expect(userAgentOf(info)).toBe('VarorAVU/2.5.1 (android) sing-box/1.15.0');
    expect(presentVersion(info)).toBe('2.5.1 dev');
    // A prod environment adds no suffix to the version, while dev is shown after it.
    expect(presentVersion({ ...info, environment: 'prod' })).toBe('2.5.1');
    expect(formatAppInfo(info)).toBe(
      'Varko VPN v2.5.1 (250) [dev]\ngooglePlay release\nandroid [Android 14 (API 34)]',
    );
  });

  // Only the hyphenated spellings are recognised. The entity's own value googlePlay is not valid
  // input and falls back to general, as empty and unknown texts do.
  it.each([
    ['', 'general'],
    ['google-play', 'googlePlay'],
    ['app-store', 'appStore'],
    ['microsoft-store', 'microsoftStore'],
    ['googlePlay', 'general'],
    ['beta', 'general'],
  ] as const)('reads the channel %j as %s', (text, release) => {
    expect(readRelease(text)).toBe(release);
  });

  it('needs the environment from start-up', async () => {
    // The missing override surfaces as a rejected future, not when the container is created.
    await expect(createContainer().read(appInfoProvider.future)).rejects.toThrow(
      'override environmentProvider',
    );
  });

  it('is read from the package with the environment given', async () => {
    const container = createContainer({
      overrides: [
        environmentProvider.overrideWithValue('dev'),
        operatingSystemVersionProvider.overrideWithValue('Linux 6.1'),
      ],
    });
    const read = await container.read(appInfoProvider.future);
    expect(read).toMatchObject({
      name: 'Varko VPN',
      release: 'general',
      operatingSystem: 'android',
      operatingSystemVersion: 'Linux 6.1',
      environment: 'dev',
    });
    // The version changes with the package, so only its form is checked; a suffix after the three
    // numbers is allowed.
    expect(read.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(formatAppInfo(read).split('\n')).toHaveLength(3);
  });
});
