import DeviceHubRoundedIcon from '@mui/icons-material/DeviceHubRounded';
import KeyRoundedIcon from '@mui/icons-material/KeyRounded';
import LanRoundedIcon from '@mui/icons-material/LanRounded';
import LockOpenRoundedIcon from '@mui/icons-material/LockOpenRounded';
import MergeRoundedIcon from '@mui/icons-material/MergeRounded';
import PasswordRoundedIcon from '@mui/icons-material/PasswordRounded';
import TripOriginRoundedIcon from '@mui/icons-material/TripOriginRounded';
import TuneRoundedIcon from '@mui/icons-material/TuneRounded';
import VisibilityOffRoundedIcon from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRoundedIcon from '@mui/icons-material/VisibilityRounded';
import VpnLockRoundedIcon from '@mui/icons-material/VpnLockRounded';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { ProxySecretText } from '../../../../core/widget/proxy_secret_text';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../../state/view/hooks';
import { ChoicePreferenceWidget, ValuePreferenceWidget } from '../../../options/widget/option_tiles';
import {
  DialogTile,
  SwitchPreferenceTile,
  SwitchPreferenceWidget,
} from '../../../../core/widget/preference_tiles';
import { LanSharingPreferenceWidget } from '../../widget/settings_tiles';
import { SettingsList, SettingsScaffold } from '../../../../core/widget/settings_scaffold';

function GroupHeader({ text }: { text: string }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      color="primary"
      sx={{ px: 2, pt: 3, pb: 0.5, fontWeight: 500 }}
    >
      {text}
    </Typography>
  );
}

/** The proxy secret, hidden until revealed here; a tap edits it. */
function ProxySecretTile() {
  const t = useTranslations();
  const inbound = t.pages.settings.inbound;
  const secret = useWatch('lanSharingPasswordPreferenceProvider') ?? '';
  const tiles = useNotifier('preferenceTilesNotifierProvider');
  const [shown, setShown] = useState(false);
  const set = secret !== '';
  const subtitle = !set ? (
    <Box component="span" sx={{ color: 'error.main' }}>
      {inbound.noSecret}
    </Box>
  ) : shown ? (
    <ProxySecretText secret={secret} />
  ) : (
    '••••••••'
  );
  const toggle = shown ? t.dialogs.qrCode.hidePassword : t.dialogs.qrCode.showPassword;
  return (
    <DialogTile
      icon={set ? <KeyRoundedIcon /> : <LockOpenRoundedIcon />}
      title={inbound.proxySecret}
      subtitle={subtitle}
      onTap={() => tiles.editProxySecret()}
      {...(set
        ? {
            trailing: (
              <Tooltip title={toggle}>
                <IconButton edge="end" aria-label={toggle} onClick={() => setShown((s) => !s)}>
                  {shown ? <VisibilityOffRoundedIcon /> : <VisibilityRoundedIcon />}
                </IconButton>
              </Tooltip>
            ),
          }
        : {})}
    />
  );
}

/** How traffic enters the core: the service mode, the TUN stack, the local proxy and its sharing. */
export function InboundOptionsPage() {
  const t = useTranslations();
  const inbound = t.pages.settings.inbound;
  const mode = useWatch('serviceModePreferenceProvider');
  const tun = useWatch('tunImplementationPreferenceProvider');
  const mixedPort = useWatch('mixedPortPreferenceProvider');
  const lanPort = useWatch('lanSharingPortPreferenceProvider');
  const inVpn = useWatch('localProxyInVpnPreferenceProvider') ?? false;
  const auth = useWatch('localProxyAuthPreferenceProvider') ?? false;
  const vpnLike = mode === 'tun' || mode === 'router';
  const portText =
    mixedPort === undefined
      ? undefined
      : vpnLike && !inVpn
        ? `${mixedPort} · ${inbound.closedInVpnLocal}`
        : String(mixedPort);
  const authHint =
    mode === 'systemProxy'
      ? `${inbound.localProxyAuthHint}\n${inbound.notAsSystemProxy}`
      : inbound.localProxyAuthHint;
  return (
    <SettingsScaffold title={inbound.title}>
      <SettingsList>
        <ChoicePreferenceWidget
          tile="serviceMode"
          icon={<TuneRoundedIcon />}
          title={inbound.serviceMode}
          subtitle={mode && inbound.serviceModes[mode]}
        />
        <SwitchPreferenceTile
          name="strictRoutePreferenceProvider"
          icon={<MergeRoundedIcon />}
          title={inbound.strictRoute}
        />
        <ChoicePreferenceWidget
          tile="tunImplementation"
          icon={<TripOriginRoundedIcon />}
          title={inbound.tunImplementation}
          subtitle={tun && inbound.tunImplementations[tun]}
        />
        <GroupHeader text={inbound.localProxy} />
        <ValuePreferenceWidget
          tile="mixedPort"
          icon={<DeviceHubRoundedIcon />}
          title={inbound.mixedPort}
          subtitle={portText}
          trailing={
            <SwitchPreferenceWidget name="enableMixedPortPreferenceProvider" label={inbound.mixedPort} />
          }
        />
        <SwitchPreferenceTile
          name="localProxyInVpnPreferenceProvider"
          icon={<VpnLockRoundedIcon />}
          title={inbound.localProxyInVpn}
          subtitle={inbound.localProxyInVpnHint}
        />
        <SwitchPreferenceTile
          name="localProxyAuthPreferenceProvider"
          icon={<PasswordRoundedIcon />}
          title={inbound.localProxyAuth}
          subtitle={authHint}
        />
        {auth && <ProxySecretTile />}
        <GroupHeader text={inbound.lanGroup} />
        <LanSharingPreferenceWidget full />
        <ValuePreferenceWidget
          tile="lanSharingPort"
          icon={<LanRoundedIcon />}
          title={inbound.lanSharingPort}
          subtitle={lanPort === undefined ? undefined : String(lanPort)}
        />
        <ProxySecretTile />
      </SettingsList>
    </SettingsScaffold>
  );
}
