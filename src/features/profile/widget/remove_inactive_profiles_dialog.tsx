import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import {
  Checkbox,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import type { InactiveProfileRow } from '../model/profile_dialog_requests';
import { AppDialog, DialogButton } from '../../../core/widget/dialog/app_dialog';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { Translations } from '../../../gen/translations';
import { outsideName } from '../../../utils/outside_name';

// The subscriptions that no longer work, each with a tick box; the ticked ones are deleted.

export function inactiveReasonText(row: InactiveProfileRow, t: Translations): string {
  const r = t.pages.profiles.removeInactive.reason;
  switch (row.reason) {
    case 'expired':
      return row.sinceText !== undefined ? r.expiredOn({ date: row.sinceText }) : r.expired;
    case 'noTraffic':
      return r.noTraffic;
    case 'updateFailing':
      return row.sinceText !== undefined ? r.updateFailingSince({ date: row.sinceText }) : r.updateFailing;
  }
}

export function RemoveInactiveProfilesDialog({ request, close }: DialogProps<'removeInactiveProfiles'>) {
  const t = useTranslations();
  const texts = t.pages.profiles.removeInactive;
  const rowIds = useId();
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(request.entries.map((e) => e.id)),
  );
  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <AppDialog
      onDismiss={() => close()}
      icon={<DeleteSweepIcon />}
      title={texts.title}
      actions={
        <>
          <DialogButton onClick={() => close()}>{t.common.cancel}</DialogButton>
          <DialogButton
            variant="contained"
            disabled={selected.size === 0}
            onClick={() => close(request.entries.map((e) => e.id).filter((id) => selected.has(id)))}
          >
            {texts.remove({ count: selected.size })}
          </DialogButton>
        </>
      }
    >
      <Typography variant="body2">{texts.hint}</Typography>
      <List disablePadding sx={{ mt: 1 }}>
        {request.entries.map((entry) => {
          const labelId = `${rowIds}-${entry.id}`;
          return (
            <ListItem key={entry.id} disablePadding>
              <ListItemButton dense sx={{ px: 0 }} onClick={() => toggle(entry.id)}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Checkbox
                    edge="start"
                    checked={selected.has(entry.id)}
                    tabIndex={-1}
                    disableRipple
                    slotProps={{ input: { 'aria-labelledby': labelId } }}
                  />
                </ListItemIcon>
                <ListItemText
                  id={labelId}
                  primary={<bdi>{outsideName(entry.name)}</bdi>}
                  secondary={inactiveReasonText(entry, t)}
                  slotProps={{
                    primary: { noWrap: true },
                    secondary: { sx: { color: 'error.main' } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </AppDialog>
  );
}
