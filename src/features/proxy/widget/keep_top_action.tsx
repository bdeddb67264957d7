/*
 * Draws a toggle-like button for the active profile and its outbound count. Without an active
 * profile, or when `keepTopActionSelected` answers undefined, nothing is drawn; otherwise its
 * boolean picks the filled or outlined icon and the pressed state. A click hands the profile and
 * the count to the notifier.
 */
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FilterAltOutlinedIcon from '@mui/icons-material/FilterAltOutlined';
import { IconButton, Tooltip } from '@mui/material';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier } from '../../../state/view/hooks';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import { keepTopActionSelected } from '../model/keep_top_footer';
import { useActiveProfile, useCount } from './keep_top_footer';

const ignore = () => undefined;

/** The app bar's filter button: opens the keep-top dialog. */
export function KeepTopAction() {
  const profile = useActiveProfile();
  if (profile === undefined) return null;
  return <ActionOf profile={profile} />;
}

/**
 * A component of its own so that `useCount` gets a profile id: hooks may not follow an early
 * return.
 */
function ActionOf({ profile }: { profile: ProfileEntity }) {
  const t = useTranslations().dialogs.keepTop;
  const total = useCount(profile.id);
  const keeper = useNotifier('keepTopNotifierProvider');
  const selected = keepTopActionSelected(profile, total);
  if (selected === undefined) return null;
  return (
    <Tooltip title={t.howMany}>
      <IconButton
        aria-label={t.howMany}
        aria-pressed={selected}
        onClick={() => {
          keeper.choose(profile, total).catch(ignore);
        }}
      >
        {selected ? <FilterAltIcon /> : <FilterAltOutlinedIcon />}
      </IconButton>
    </Tooltip>
  );
}
