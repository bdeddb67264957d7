/*
 * Shows two sheets for one subscription, each built around a single request that runs when the
 * sheet opens. useVarkoLoad holds the state of that request, and Loaded turns it into a spinner,
 * an error box with a retry or the sheet's own content. The buttons lead on to the upgrade sheet,
 * the countries sheet or another route, and each of them closes the current sheet first. Work that
 * may outlast a sheet checks the mounted flag before it sets state.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DevicesIcon from '@mui/icons-material/Devices';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import TuneIcon from '@mui/icons-material/Tune';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import {
  deviceNoteOf,
  devicesTitleOf,
  deviceTitleOf,
  diagnosticsActionOf,
  diagnosticsMessageOf,
  diagnosticsToneOf,
  type DiagnosticsTone,
} from '../model/devices';
import type { VarkoSubscription } from '../model/varko_models';
import { showChangeCountriesSheet } from './varko_countries_sheet';
import { useVarkoLoad, type VarkoLoad } from './varko_load';
import {
  openSubscriptionSheet,
  VarkoSheetBody,
  VarkoSheetTitle,
  type SubscriptionSheetProps,
} from './varko_sheets';
import { showUpgradePlanSheet } from './varko_upgrade_sheet';
import {
  useMounted,
  useVarkoSnackBar,
  VarkoErrorBox,
  VarkoGlassCard,
  VarkoGradientButton,
  varkoPalette,
  type VarkoSheets,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { wrapLongWords } from '../../../core/widget/long_words';

// The devices a subscription's server has seen, with their reset, and the server's check of the
// subscription's connection with the two ways out: another protocol or another location.

const ignore = () => undefined;

/**
 * The promise comes straight from openSubscriptionSheet, so a caller has to handle its rejection,
 * as the sheets here do with catch(ignore).
 */
export function showDevicesSheet(sheets: VarkoSheets, subscription: VarkoSubscription): Promise<void> {
  return openSubscriptionSheet(sheets, DevicesSheet, subscription);
}

export function showDiagnosticsSheet(sheets: VarkoSheets, subscription: VarkoSubscription): Promise<void> {
  return openSubscriptionSheet(sheets, DiagnosticsSheet, subscription);
}

/** Loading and failure of a sheet's one request, or what it drew of the data. */
function Loaded<T>({
  state,
  height,
  onRetry,
  children,
}: {
  readonly state: VarkoLoad<T>;
  /**
   * Sets the height of the spinner's box only; the error box and the content take their own size.
   * Without it the box is as high as the spinner and its padding.
   */
  readonly height?: number;
  readonly onRetry: () => void;
  /**
   * Called only once there is a value, so the sheets need no checks for loading or failure in
   * their drawing code.
   */
  readonly children: (value: T) => ReactNode;
}) {
  // Loading and error are ruled out in turn, which leaves the type with a value for the last
  // return.
  if (state.type === 'loading') {
    return (
      <Box sx={{ height, py: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка" sx={{ color: varkoPalette.cyan }} />
      </Box>
    );
  }
  if (state.type === 'error') return <VarkoErrorBox message={state.message} onRetry={onRetry} />;
  return <>{children(state.value)}</>;
}

function DevicesSheet({ subscription, sheets, close }: SubscriptionSheetProps) {
  const actions = useNotifier('varkoSubscriptionNotifierProvider');
  const snack = useVarkoSnackBar();
  const shown = useMounted();
  const [busy, setBusy] = useState(false);
  // Keyed by the subscription's id; reload sends the same request again and serves both the retry
  // and the reset.
  const { state, reload } = useVarkoLoad(subscription.id, () => actions.devices(subscription.id));

  // Resets on the server, loads the list again and only then reports success, so the message comes
  // after the reload. If the reset is rejected, the reload is skipped, the rows stay as they were
  // and the error is told in the snack bar.
  const reset = async () => {
    setBusy(true);
    try {
      await actions.resetDeviceSessions(subscription.id);
      await reload();
      snack('Сессии устройств сброшены.');
    } catch (e) {
      // Told without a mounted check, unlike the state below: the snack bar is not part of this
      // sheet, so the outcome can be reported after it is closed.
      snack(errorMessage(e), { isError: true });
    } finally {
      // The sheet can be closed while the reset runs, and then there is no button left to enable.
      if (shown.current) setBusy(false);
    }
  };

  // The title and the limit check read the subscription, while the rows come from the request. The
  // upgrade button appears from the limit upwards: 3 of 3 shows it, 2 of 3 does not. Rows are
  // keyed by position, since a session's ip may be empty and could not tell two rows apart.
  return (
    <VarkoSheetBody>
      <VarkoSheetTitle
        title={devicesTitleOf(subscription.activeDevices, subscription.deviceLimit)}
        onClose={close}
      />
      <Loaded state={state} onRetry={() => void reload().catch(ignore)}>
        {(devices) =>
          devices.length === 0 ? (
            <Typography sx={{ color: varkoPalette.secondaryText }}>
              Активных сессий пока не зафиксировано.
            </Typography>
          ) : (
            <Box
              role="list"
              aria-label="Устройства"
              sx={{ maxHeight: 260, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              {devices.map((d, i) => (
                <Box role="listitem" key={i}>
                  <VarkoGlassCard padding={12}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                      <DevicesIcon sx={{ flexShrink: 0, color: varkoPalette.cyan }} />
                      <Box sx={{ minWidth: 0 }}>
                        <Typography sx={{ ...wrapLongWords, fontWeight: 700 }}>
                          {deviceTitleOf(d, i)}
                        </Typography>
                        <Typography
                          sx={{
                            ...wrapLongWords,
                            fontSize: 12,
                            color: varkoPalette.secondaryText,
                            minHeight: '1em',
                          }}
                        >
                          {deviceNoteOf(d)}
                        </Typography>
                      </Box>
                    </Box>
                  </VarkoGlassCard>
                </Box>
              ))}
            </Box>
          )
        }
      </Loaded>
      {subscription.activeDevices >= subscription.deviceLimit && (
        <VarkoGradientButton
          icon={<UpgradeIcon fontSize="inherit" />}
          label="Расширить лимит устройств (Pro-Rata)"
          onPressed={() => {
            // Closing first keeps the upgrade sheet from opening on top of this one. The sheets
            // object outlives this sheet, so it can still open the next.
            close();
            showUpgradePlanSheet(sheets, subscription).catch(ignore);
          }}
        />
      )}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<RestartAltIcon />}
        disabled={busy}
        onClick={() => void reset().catch(ignore)}
        sx={{
          height: 44,
          textTransform: 'none',
          color: varkoPalette.text,
          borderColor: varkoPalette.white12,
          borderRadius: '12px',
        }}
      >
        Сбросить активные сессии
      </Button>
    </VarkoSheetBody>
  );
}

/**
 * The Record type demands an entry for each tone, so adding a tone without a colour here and an
 * outline below fails to compile.
 */
const toneColors: Readonly<Record<DiagnosticsTone, string>> = {
  success: varkoPalette.success,
  warning: varkoPalette.warning,
  danger: varkoPalette.danger,
};

/**
 * The same tones for the card's border, at 45% opacity so that the outline is weaker than the
 * icon.
 */
const toneOutlines: Readonly<Record<DiagnosticsTone, string>> = {
  success: 'rgba(16, 185, 129, 0.45)',
  warning: 'rgba(245, 158, 11, 0.45)',
  danger: 'rgba(244, 63, 94, 0.45)',
};

/**
 * Draws its heading from the server's answer, so unlike the devices sheet it has no title or close
 * button of its own while the check is loading or has failed. Only the spinner, or the error box
 * with its retry, is on screen then.
 */
function DiagnosticsSheet({ subscription, sheets, close }: SubscriptionSheetProps) {
  const actions = useNotifier('varkoSubscriptionNotifierProvider');
  const navigation = useAppNavigation();
  const activeProfile = useWatch('activeProfileProvider');
  const { state, reload } = useVarkoLoad(subscription.id, () => actions.diagnostics(subscription.id));
  // Used by both the error box and the refresh button; the rejection is swallowed here so that it
  // does not surface as an unhandled one.
  const retry = () => void reload().catch(ignore);

  const switchProtocol = () => {
    close();
    // Only a loaded profile counts. While the watch is undefined, loading or in error, active
    // stays undefined, and the user is sent home just as with no profile.
    const active = activeProfile?.type === 'data' ? activeProfile.value : undefined;
    // A loaded value can itself be undefined or null when no profile is active, so both lead home;
    // with a profile such as p1 the route is proxies.
    navigation.goNamed({ name: active === undefined || active === null ? 'home' : 'proxies' });
  };

  return (
    <VarkoSheetBody>
      <Loaded state={state} height={170} onRetry={retry}>
        {(check) => {
          // One tone drives the icon, its colour and the card's outline, and it is put on the row
          // as data-tone, where the tests read it.
          const tone = diagnosticsToneOf(check.status);
          const color = toneColors[tone];
          return (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-tone={tone}>
                {tone === 'success' ? (
                  <CheckCircleIcon sx={{ flexShrink: 0, color }} aria-label="Статус" />
                ) : (
                  <HealthAndSafetyIcon sx={{ flexShrink: 0, color }} aria-label="Статус" />
                )}
                <Typography component="h2" sx={{ flex: 1, ...wrapLongWords, fontWeight: 800, fontSize: 18 }}>
                  {check.title}
                </Typography>
                <IconButton
                  aria-label="Проверить снова"
                  onClick={retry}
                  sx={{ flexShrink: 0, color: varkoPalette.secondaryText }}
                >
                  <RefreshIcon />
                </IconButton>
              </Box>
              <VarkoGlassCard padding={14} borderColor={toneOutlines[tone]}>
                <Typography sx={{ ...wrapLongWords, fontSize: 14 }}>{diagnosticsMessageOf(check)}</Typography>
              </VarkoGlassCard>
              <VarkoGradientButton
                icon={<TuneIcon fontSize="inherit" />}
                label="Переключить протокол (XHTTP / Hysteria 2)"
                onPressed={switchProtocol}
              />
              <Button
                fullWidth
                variant="outlined"
                startIcon={<PublicIcon />}
                onClick={() => {
                  // The countries sheet takes the place of this one. The button does the same
                  // whatever text the server chose for it, as the label changes only the wording.
                  close();
                  showChangeCountriesSheet(sheets, subscription).catch(ignore);
                }}
                sx={{
                  // the server's label may run to more lines
                  minHeight: 46,
                  ...wrapLongWords,
                  textTransform: 'none',
                  color: varkoPalette.cyan,
                  borderColor: varkoPalette.cyan,
                  borderRadius: '12px',
                }}
              >
                {diagnosticsActionOf(check)}
              </Button>
            </>
          );
        }}
      </Loaded>
    </VarkoSheetBody>
  );
}
