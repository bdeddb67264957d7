import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { Dialog } from '../../../../core/widget/dialog/back_closed_dialog';
import { useState } from 'react';
import type { DialogProps } from '../../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useWatch } from '../../../../state/view/hooks';
import { LocalProxySide } from './local_proxy_side';
import { LanSharingSide } from './lan_sharing_side';

// How to use the local proxy, on this device and from others on the same network, with the
// values to copy and the links to hand out.

export function ProxyDialog({ request, close }: DialogProps<'localProxy'>) {
  const t = useTranslations();
  const mode = useWatch('serviceModePreferenceProvider');
  const [lanSide, setLanSide] = useState(request.lanSide);
  const onlyLan = mode === 'tun' || mode === 'router';
  const switcher = onlyLan ? undefined : (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={lanSide}
      onChange={(_e, value: boolean | null) => {
        if (value !== null) setLanSide(value);
      }}
    >
      <ToggleButton value={false} sx={{ textTransform: 'none' }}>
        {t.dialogs.localProxy.thisDevice}
      </ToggleButton>
      <ToggleButton value={true} sx={{ textTransform: 'none' }}>
        {t.dialogs.localProxy.otherDevices}
      </ToggleButton>
    </ToggleButtonGroup>
  );
  return (
    <Dialog
      open
      onClose={() => close()}
      maxWidth={false}
      slotProps={{
        paper: {
          'aria-label': t.dialogs.localProxy.hint,
          sx: { m: 2, width: 'min(360px, calc(100vw - 32px))' },
        },
      }}
    >
      {onlyLan || lanSide ? (
        <LanSharingSide switcher={switcher} close={close} />
      ) : (
        <LocalProxySide switcher={switcher} onPick={request.onPick} close={close} />
      )}
    </Dialog>
  );
}
