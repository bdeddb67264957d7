import { Box, ListItem, ListItemButton, ListItemIcon, ListItemText, Switch } from '@mui/material';
import { useId, type ReactNode } from 'react';
import type { EntryMethods, EntryValue } from '../../state/expose';
import type { Registry } from '../../state/registry';
import { useNotifier, useWatch, type ProviderName } from '../../state/view/hooks';

// The tiles the option pages of every feature are made of. Each draws the value its page
// watches; a tap names the tile to the host, which opens the dialog, checks the input and writes it.

const ignore = () => undefined;

export interface TileLooks {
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
