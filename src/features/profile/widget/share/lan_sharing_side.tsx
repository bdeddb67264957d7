/*
 * Shows how other devices reach the shared proxy: a QR code, the address, port and password
 * fields, and links for copying. The address is looked up when the component mounts, while the
 * port, password and switches are watched preferences, so links and QR code are rebuilt whenever
 * one of them changes. Links exist only when the proxy is open and the lookup gave an address fit
 * for linking; otherwise a placeholder stands in for the code. While sharing is off, the same
 * content is drawn dimmed and inert under a button that turns sharing on.
 */
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../../state/view/hooks';
import { lanSharingLink, lanSharingQrText, telegramProxyLink } from '../../model/share_texts';
import { QrCodeView } from './copy_tiles';
import { ProxyDialogFrame } from './proxy_dialog_frame';
import { QrPlaceholder } from './qr_placeholder';
import { ProxyFields } from './proxy_fields';

const ignore = () => undefined;

/**
 * An address can be found and still not be linkable: it is then shown in the fields, but no link
 * or QR code is made from it.
 */
type LanLookup =
  | { readonly state: 'looking' }
  | { readonly state: 'found'; readonly address: string; readonly linkable: boolean };

export function LanSharingSide({ switcher, close }: { switcher: ReactNode; close: () => void }) {
  const t = useTranslations();
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  // The fallback stands in until the preference has a value.
  const port = useWatch('lanSharingPortPreferenceProvider') ?? 12338;
  const stored = useWatch('lanSharingPasswordPreferenceProvider') ?? '';
  const sharing = useWatch('allowConnectionFromLanPreferenceProvider') === true;
  const mode = useWatch('serviceModePreferenceProvider');
  const keptOpen = useWatch('localProxyInVpnPreferenceProvider') === true;
  // in VPN mode the core opens no local proxy, the shared port with it, unless kept open
  const closed = (mode === 'tun' || mode === 'router') && !keptOpen;
  const [lookup, setLookup] = useState<LanLookup>({ state: 'looking' });

  // looked up once each time this side comes on screen
  useEffect(() => {
    // Cleared on unmount or when `dialogs` changes, so an answer that arrives late cannot set
    // state for an effect that is already over.
    let live = true;
    dialogs.lanAddress().then(
      (found) => live && setLookup({ state: 'found', ...found }),
      () => live && setLookup({ state: 'found', address: '127.0.0.1', linkable: false }),
    );
    return () => {
      live = false;
    };
  }, [dialogs]);

  // Holds the address itself, not a flag; undefined means there is nothing to link to, whether
  // closed, still looking or not linkable.
  const linkable = !closed && lookup.state === 'found' && lookup.linkable ? lookup.address : undefined;
  const links =
    linkable === undefined
      ? undefined
      : { full: lanSharingLink(linkable, port, stored), telegram: telegramProxyLink(linkable, port, stored) };
  // Built once and used in both branches below, so the dimmed preview matches what appears when
  // sharing is on.
  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {links !== undefined ? (
        <QrCodeView
          text={lanSharingQrText(links.full)}
          side={208}
          label={t.dialogs.localProxy.otherDevices}
        />
      ) : (
        <QrPlaceholder
          waiting={lookup.state === 'looking'}
          {...(closed
            ? {
                closed: t.dialogs.localProxy.closedInVpn({
                  option: t.pages.settings.inbound.localProxyInVpn,
                }),
              }
            : {})}
        />
      )}
      <Typography
        variant="body2"
        sx={{ mt: '10px', mb: '14px', color: 'text.secondary', textAlign: 'center' }}
      >
        {t.dialogs.qrCode.lanLine}
      </Typography>
      <Box sx={{ alignSelf: 'stretch' }}>
        <ProxyFields
          addressLabel={t.dialogs.qrCode.ip}
          address={lookup.state === 'found' ? lookup.address : undefined}
          port={port}
          setPort={(text) => dialogs.setPort('lan', text)}
          password={stored === '' ? undefined : stored}
          addPassword={() => dialogs.addPassword('lan')}
        />
      </Box>
    </Box>
  );
  // The copy button needs sharing on and the port open, while `links` is passed on regardless of
  // the sharing switch.
  return (
    <ProxyDialogFrame switcher={switcher} links={links} close={close} copyLink={sharing && !closed}>
      {sharing ? (
        content
      ) : (
        <Box sx={{ position: 'relative' }}>
          <Box sx={{ opacity: 0.25, pointerEvents: 'none' }} inert aria-hidden>
            {content}
          </Box>
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Button
              variant="contained"
              startIcon={<PowerSettingsNewIcon sx={{ fontSize: 18 }} />}
              sx={{ textTransform: 'none' }}
              onClick={() => {
                // The overlay goes away when the watched sharing preference turns true, not on the
                // click itself.
                dialogs.turnOnSharing().catch(ignore);
              }}
            >
              {t.dialogs.localProxy.turnOnSharing}
            </Button>
          </Box>
        </Box>
      )}
    </ProxyDialogFrame>
  );
}
