/*
 * Offers one row per sort key in a dialog and marks the one in use. No state is kept here:
 * `useWatch` supplies the current sort, a tap calls the notifier of the same provider, and the
 * rows follow once the watched value changes.
 */
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import UpdateIcon from '@mui/icons-material/Update';
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { AppDialog } from '../../../core/widget/dialog/app_dialog';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import {
  presentProfilesSort,
  profilesSortDirectionLabel,
  profilesSorts,
  type ProfilesSort,
} from '../model/profile_entity';

// The order of the profile list: tapping the current key turns its direction, the other key
// becomes the current one. It stays open.

const sortIcons: { readonly [S in ProfilesSort]: typeof UpdateIcon } = {
  lastUpdate: UpdateIcon,
  name: SortByAlphaIcon,
};

export function SortProfilesDialog({ close }: DialogProps<'sortProfiles'>) {
  const t = useTranslations();
  const current = useWatch('profilesSortNotifierProvider');
  const sort = useNotifier('profilesSortNotifierProvider');
  // The promises of the notifier calls are not awaited, so a rejection is swallowed here;
  // otherwise it would surface as an unhandled one.
  const ignore = () => undefined;
  return (
    <AppDialog onDismiss={() => close()} title={t.dialogs.sortProfiles.title}>
      <List disablePadding>
        {profilesSorts.map((key) => {
          const Icon = sortIcons[key];
          // While `current` is missing no row is selected, so a tap goes to `changeSort` and no
          // direction is shown.
          const selected = current?.sort === key;
          return (
            <ListItemButton
              key={key}
              dense
              selected={selected}
              onClick={() => {
                // The parentheses matter: they put the one `catch` on whichever call was made, not
                // just on the second.
                (selected ? sort.toggleMode() : sort.changeSort(key)).catch(ignore);
              }}
            >
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText
                primary={presentProfilesSort(key, t)}
                {...(selected && current
                  ? {
                      secondary: profilesSortDirectionLabel(key, t, current.mode),
                      slotProps: { secondary: { variant: 'body2', sx: { color: 'primary.main' } } },
                    }
                  : {})}
              />
            </ListItemButton>
          );
        })}
      </List>
    </AppDialog>
  );
}
