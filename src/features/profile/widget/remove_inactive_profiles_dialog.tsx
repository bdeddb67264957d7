/*
 * Lets the user choose which of the request's entries to remove. Every entry starts ticked, a tap
 * on a row flips its tick, and the choice lives in one set of ids held by the dialog. The dialog
 * itself deletes nothing: it answers through `close`, with the ticked ids when the remove button
 * is pressed and without a value on cancel or dismissal. Each row also shows why it is listed,
 * worded by one plain function that small components feed with a date text where there is a date.
 */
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
import { useDateTimeText } from '../../../core/widget/date_time_text';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { Translations } from '../../../gen/translations';
import { outsideName } from '../../../utils/outside_name';

// The subscriptions that no longer work, each with a tick box; the ticked ones are deleted.

/** The row's reason, with the day it began when `date` (its text) is given. */
export function inactiveReasonText(row: InactiveProfileRow, t: Translations, date?: string): string {
  const r = t.pages.profiles.removeInactive.reason;
  // There is no default branch, so under strict type checks a reason added to the row type has to
  // be handled here before the code compiles.
  switch (row.reason) {
    case 'expired':
      return date !== undefined ? r.expiredOn({ date }) : r.expired;
    // This reason is worded the same with or without a date.
    case 'noTraffic':
      return r.noTraffic;
    case 'updateFailing':
      return date !== undefined ? r.updateFailingSince({ date }) : r.updateFailing;
  }
}

// the date is written by the host in the language shown now, as the details page writes it;
// until it arrives the reason stands without it
function InactiveReason({ row }: { readonly row: InactiveProfileRow }) {
  const t = useTranslations();
  // The choice is between two components because the date text comes from a hook that needs a real
  // Date, and a hook may not be called conditionally inside one component.
  return row.since === undefined ? inactiveReasonText(row, t) : <DatedReason row={row} since={row.since} />;
}

function DatedReason({ row, since }: { readonly row: InactiveProfileRow; readonly since: Date }) {
  return inactiveReasonText(row, useTranslations(), useDateTimeText(since));
}

export function RemoveInactiveProfilesDialog({ request, close }: DialogProps<'removeInactiveProfiles'>) {
  const t = useTranslations();
  const texts = t.pages.profiles.removeInactive;
  const rowIds = useId();
  // The initializer runs on the first render only; entries that changed later would not be ticked
  // by themselves.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(request.entries.map((e) => e.id)),
  );
  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      // `delete` returns true when the id was in the set, so one call both tests and unticks. From
      // {a, b}, toggling a gives {b}, and toggling it again gives {b, a}. That order does not
      // reach the caller, since the remove button filters the request's entries and so answers in
      // their order. The copy above is needed because React skips a state update that returns the
      // same object.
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
          // Names the checkbox by the row's text. The checkbox has no change handler and no tab
          // stop of its own: a click on it bubbles to the row button, which toggles once. A second
          // handler on the checkbox would flip the tick back.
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
                  secondary={<InactiveReason row={entry} />}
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
