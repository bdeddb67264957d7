import BatterySaverRoundedIcon from '@mui/icons-material/BatterySaverRounded';
import QrCode2RoundedIcon from '@mui/icons-material/QrCode2Rounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import {
  Box,
  Divider,
  IconButton,
  LinearProgress,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Tooltip,
} from '@mui/material';
import { useId, type ReactNode } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { EntryMethods, EntryValue } from '../../../state/expose';
import type { Registry } from '../../../state/registry';
import { useNotifier, useWatch, type ProviderName } from '../../../state/view/hooks';
import type { ChoiceTileName, ValueTileName } from '../model/preference_tile_names';

// The tiles the settings pages are made of. Each draws the value its page watches; a tap names
// the tile to the host, which opens the dialog, checks the input and writes it.

const ignore = () => undefined;

interface TileLooks {
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly icon?: ReactNode;
  /** A disabled tile is drawn greyed and ignores taps. */
  readonly enabled?: boolean;
}

function TileText({ title, subtitle }: Pick<TileLooks, 'title' | 'subtitle'>) {
  return (
    <ListItemText
      primary={title}
      secondary={subtitle}
      slotProps={{ secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } } }}
    />
  );
}

/** A tile that opens a dialog of the host on a tap. */
export function DialogTile({
  title,
  subtitle,
  icon,
  enabled = true,
  trailing,
  onTap,
}: TileLooks & { readonly trailing?: ReactNode; readonly onTap: () => Promise<unknown> }) {
  const body = (
    <>
      {icon !== undefined && <ListItemIcon>{icon}</ListItemIcon>}
      <TileText title={title} subtitle={subtitle} />
    </>
  );
  if (trailing === undefined)
    return (
      <ListItemButton disabled={!enabled} onClick={() => void onTap().catch(ignore)}>
        {body}
      </ListItemButton>
    );
  // a trailing control is a stop of its own beside the tile's button
  return (
    <ListItem disablePadding secondaryAction={trailing}>
      <ListItemButton disabled={!enabled} onClick={() => void onTap().catch(ignore)}>
        {body}
      </ListItemButton>
    </ListItem>
  );
}

/** Shows a value; a tap edits it in the host's input dialog. */
export function ValuePreferenceWidget({
  tile,
  ...looks
}: TileLooks & { readonly tile: ValueTileName; readonly trailing?: ReactNode }) {
  const tiles = useNotifier('preferenceTilesNotifierProvider');
  return <DialogTile {...looks} onTap={() => tiles.editValue(tile)} />;
}

/** Shows the label of the chosen value; a tap picks another in the host's picker. */
export function ChoicePreferenceWidget({
  tile,
  ...looks
}: TileLooks & { readonly tile: ChoiceTileName; readonly trailing?: ReactNode }) {
  const tiles = useNotifier('preferenceTilesNotifierProvider');
  return <DialogTile {...looks} onTap={() => tiles.pickChoice(tile)} />;
}

/** A row that is a switch as a whole: one stop for a remote's focus. */
export function SwitchTile({
  title,
  subtitle,
  icon,
  enabled = true,
  checked,
  onChange,
  before,
}: TileLooks & {
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
  /** Controls of their own before the switch; their taps do not reach it. */
  readonly before?: ReactNode;
}) {
  const labelId = useId();
  return (
    <ListItemButton
      disabled={!enabled}
      onClick={() => onChange(!checked)}
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelId}
    >
      {icon !== undefined && <ListItemIcon>{icon}</ListItemIcon>}
      <ListItemText
        id={labelId}
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
      {before !== undefined && (
        <Box
          sx={{ display: 'flex', alignItems: 'center' }}
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
        >
          {before}
        </Box>
      )}
      <Switch edge="end" checked={checked} disabled={!enabled} readOnly tabIndex={-1} aria-hidden />
    </ListItemButton>
  );
}

/** The exposed yes/no preferences that the views may write. */
export type SwitchPreferenceName = {
  [K in ProviderName]: EntryValue<Registry[K]> extends boolean
    ? 'update' extends keyof EntryMethods<Registry[K]>
      ? K
      : never
    : never;
}[ProviderName];

/** A yes/no preference as the page watches it, and its writer. */
export function useSwitchPreference(name: SwitchPreferenceName): [boolean, (value: boolean) => void] {
  const value = useWatch(name) ?? false;
  const preference = useNotifier(name);
  return [value, (next) => void preference.update(next).catch(ignore)];
}

/** A switch row bound to one yes/no preference. */
export function SwitchPreferenceTile({
  name,
  ...looks
}: TileLooks & { readonly name: SwitchPreferenceName }) {
  const [checked, set] = useSwitchPreference(name);
  return <SwitchTile {...looks} checked={checked} onChange={set} />;
}

/** A bare switch bound to one yes/no preference, for the trailing end of another tile. */
export function SwitchPreferenceWidget({ name, label }: { name: SwitchPreferenceName; label: string }) {
  const [checked, set] = useSwitchPreference(name);
  return (
    <Switch
      edge="end"
      checked={checked}
      onChange={(_e, value) => set(value)}
      slotProps={{ input: { 'aria-label': label } }}
    />
  );
}

/** Sharing the proxy on the local network; while it is on, its QR code is a tap away. */
export function LanSharingPreferenceWidget({ full }: { full: boolean }) {
  const t = useTranslations();
  const [checked, set] = useSwitchPreference('allowConnectionFromLanPreferenceProvider');
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  const qr = t.pages.settings.inbound.qrCode;
  return (
    <SwitchTile
      title={full ? t.pages.settings.inbound.lanSharing : t.pages.settings.inbound.connectionSharing}
      {...(full ? { icon: <ShareRoundedIcon sx={{ fontSize: 28 }} /> } : {})}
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
