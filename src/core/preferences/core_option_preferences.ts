import { LogLevel } from '../model/core_log_level';
import type { TextEnum } from '../model/text_enum';
import { checkedProxySecret, maxProxySecretChars } from '../../utils/proxy_secret';
import { isPort } from '../../utils/validators';
import { PreferencesNotifier } from './preferences_notifier';

// The core options that the layers below the features read: the core's log level (the core
// bridge asks for its lines at it) and the local proxy inbound the HTTP client goes through.
// They stay options like the rest; the option set lists these same preferences.

type Named<M extends string> = Pick<TextEnum<M>, 'typeName' | 'byName'>;

/** Stored by member name; a name of no member fails the read, which then gives the default. */
export function storedByName<M extends string>(e: Named<M>) {
  return {
    stored: 'text' as const,
    mapFrom: (text: string): M => {
      const member = e.byName(text);
      if (member === undefined) throw new RangeError(`no ${e.typeName} named "${text}"`);
      return member;
    },
    mapTo: (m: M): string => m,
    accepts: (text: string) => e.byName(text) !== undefined,
    typeName: e.typeName,
  };
}

export const portCheck = { validator: (port: number) => isPort(String(port)) };

export const CoreOptionPreferences = {
  logLevel: PreferencesNotifier.create<LogLevel, 'text'>('log-level', 'warn', storedByName(LogLevel)),
  mixedPort: PreferencesNotifier.create('mixed-port', 12334, { stored: 'int', ...portCheck }),
  lanSharingPassword: PreferencesNotifier.create('lan_sharing_password', '', {
    stored: 'text',
    maxChars: maxProxySecretChars,
    // none is the person's own removal, asked first; a stored one is read as it is
    accepts: (text) => text === '' || checkedProxySecret(text) === text,
    // an import never opens the proxy to the network: none is not taken
    importable: (text) => text !== '',
    name: 'lanSharingPasswordPreferenceProvider',
  }),
  localProxyAuth: PreferencesNotifier.create('local-proxy-auth', false, { stored: 'bool' }),
};
