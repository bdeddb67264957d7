import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../../state/view/hooks';
import { localProxyLink, telegramProxyLink } from '../../model/share_texts';
import { ProxyDialogFrame } from './proxy_dialog_frame';
import { Steps } from './steps';
import { ProxyFields } from './proxy_fields';

export function LocalProxySide({
  switcher,
  onPick,
  close,
}: {
  switcher: ReactNode;
  /**
   * Passed on to the frame as `dontShowAgain`.
   */
  onPick: boolean;
  close: () => void;
}) {
  const t = useTranslations();
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  const port = useWatch('mixedPortPreferenceProvider') ?? 12334;
  const auth = useWatch('localProxyAuthPreferenceProvider') === true;
  const stored = useWatch('lanSharingPasswordPreferenceProvider') ?? '';
  // The password is the same preference the LAN side uses, but here it counts only while local
  // authentication is on, in the links and the fields alike.
  const password = auth ? stored : '';
  const links = {
    full: localProxyLink(port, password),
    telegram: telegramProxyLink('127.0.0.1', port, password),
  };
  return (
    <ProxyDialogFrame switcher={switcher} links={links} close={close} dontShowAgain={onPick} copyLink>
      <Steps texts={t.dialogs.localProxy.steps} />
      <Box sx={{ height: 16 }} />
      <ProxyFields
        addressLabel={t.dialogs.localProxy.server}
        address="127.0.0.1"
        port={port}
        setPort={(text) => dialogs.setPort('local', text)}
        password={password === '' ? undefined : password}
        addPassword={() => dialogs.addPassword('local')}
        removePassword={() => dialogs.removePassword()}
      />
    </ProxyDialogFrame>
  );
}
