/*
 * Draws two rows from watched state and sends taps back through notifiers. The sharing row reads
 * one preference for its switch, its QR button and its warning, so the three change together. The
 * battery row shows a progress bar while its state loads, a tile while the exemption is lacking,
 * and nothing in the remaining states. Neither row keeps state of its own.
 */
import BatterySaverRoundedIcon from '@mui/icons-material/BatterySaverRounded';
import QrCode2RoundedIcon from '@mui/icons-material/QrCode2Rounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import { Box, Divider, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { DialogTile, SwitchTile, useSwitchPreference } from '../../../core/widget/preference_tiles';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';

// The settings pages' own tiles: LAN sharing with its QR code, and the battery exemption.

/** Sharing the proxy on the local network; while it is on, its QR code is a tap away. */
export function LanSharingPreferenceWidget({ full }: { full: boolean }) {
  const t = useTranslations();
  // The QR button exists only while this value is true, so switching sharing off also removes the
  // way to its code.
  const [checked, set] = useSwitchPreference('allowConnectionFromLanPreferenceProvider');
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  // A watched value may still be undefined. The strict comparison below then fails, so no warning
  // flashes up before the secret is known.
  const secret = useWatch('lanSharingPasswordPreferenceProvider');
  // One text serves as both the tooltip and the accessible name of the icon-only button.
  const qr = t.pages.settings.inbound.qrCode;
  // the settings page shows it on the secret's own tile, right below
  const open = !full && checked && secret === '';
  return (
    <SwitchTile
      title={full ? t.pages.settings.inbound.lanSharing : t.pages.settings.inbound.connectionSharing}
      {...(full ? { icon: <ShareRoundedIcon sx={{ fontSize: 28 }} /> } : {})}
      {...(open
        ? {
            subtitle: (
              <Box component="span" data-testid="sharing-without-secret" sx={{ color: 'error.main' }}>
                {t.pages.settings.inbound.noSecret}
              </Box>
            ),
          }
        : {})}
      checked={checked}
      onChange={set}
      {...(checked
        ? {
            before: (
              <>
                <Tooltip title={qr}>
                  <IconButton
                    aria-label={qr}
                    onClick={() => {
                      // The click handler does not wait for the promise, so a rejection is
                      // swallowed here instead of surfacing as an unhandled one.
                      dialogs.showLanSharingQr().catch(() => undefined);
                    }}
                    sx={{ bgcolor: 'action.selected' }}
                  >
                    <QrCode2RoundedIcon />
                  </IconButton>
                </Tooltip>
                <Divider
                  orientation="vertical"
                  flexItem
                  sx={{ mx: 1, my: 1, height: 32, alignSelf: 'center' }}
                />
              </>
            ),
          }
        : {})}
    />
  );
}

/** Asks for the battery-optimisation exemption while the application lacks it. */
export function BatteryOptimizationWidget() {
  const t = useTranslations();
  const state = useWatch('batteryOptimizationNotifierProvider');
  const battery = useNotifier('batteryOptimizationNotifierProvider');
  // This check comes first because the value is read only after the undefined, error and loading
  // cases have been ruled out.
  if (state === undefined || state.type === 'error') return null;
  if (state.type === 'loading')
    return (
      <Box
        data-testid="battery-loading"
        sx={{ height: 48, px: '12px', display: 'flex', alignItems: 'center' }}
      >
        <LinearProgress sx={{ flex: 1 }} />
      </Box>
    );
  // A true value means the exemption is already held, so there is nothing left to ask for.
  if (state.value) return null;
  return (
    <DialogTile
      icon={<BatterySaverRoundedIcon />}
      title={t.pages.settings.general.ignoreBatteryOptimizations}
      subtitle={t.pages.settings.general.ignoreBatteryOptimizationsMsg}
      onTap={() => battery.requestToIgnore()}
    />
  );
}
