/*
 * Switches its toolbar between two layouts with one local flag: title, search button and actions,
 * or a cancel button and the search field. The query text and the system-apps choice belong to the
 * page, which receives each change through onQuery and onHideSystem and does the filtering. The
 * chip row lies outside the switch, so the filters stay usable during a search.
 */
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import { AppBar, Box, Chip, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { PageBackButton } from '../../../core/widget/page_back_button';
import { CustomInputBase } from '../../../core/widget/custom_text_form_field';

// The bar of the pages that pick installed apps: a title that gives way to a search field, the
// page's own actions, and the row with the system-apps chip.

export function AppSearchBar({
  title,
  onQuery,
  actions,
  hideSystem,
  onHideSystem,
  chips,
}: {
  readonly title: string;
  /** The query as typed; '' when the search is closed. */
  readonly onQuery: (query: string) => void;
  /**
   * Shown beside the title, and unmounted while the search field is open.
   */
  readonly actions?: ReactNode;
  /**
   * Owned by the page: the chip draws this value and asks for its opposite, so a tap shows no
   * change until the page passes the new value back.
   */
  readonly hideSystem: boolean;
  readonly onHideSystem: (hide: boolean) => void;
  /** More chips after the system-apps one. */
  readonly chips?: ReactNode;
}) {
  const t = useTranslations();
  // Holds whether the field is open, not its text. The field is uncontrolled and mounts empty each
  // time, which agrees with the '' sent on closing.
  const [searching, setSearching] = useState(false);
  return (
    <AppBar position="sticky" color="inherit" elevation={0}>
      <Toolbar>
        <PageBackButton />
        {searching ? (
          <>
            <Tooltip title={t.common.cancel}>
              <IconButton
                edge="start"
                aria-label={t.common.cancel}
                onClick={() => {
                  // Removing the field fires no change event, so the query has to be cleared
                  // explicitly. Without this the page would go on filtering by the last text, with
                  // no field left to show it.
                  onQuery('');
                  setSearching(false);
                }}
              >
                <CloseRoundedIcon />
              </IconButton>
            </Tooltip>
            <CustomInputBase
              autoFocus
              fullWidth
              placeholder={`${t.common.toolkit.search}...`}
              inputProps={{ 'aria-label': t.common.toolkit.search }}
              onChange={(e) => onQuery(e.target.value)}
              sx={{ ml: 1 }}
            />
          </>
        ) : (
          <>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {title}
            </Typography>
            <Tooltip title={t.common.toolkit.search}>
              <IconButton aria-label={t.common.toolkit.search} onClick={() => setSearching(true)}>
                <SearchRoundedIcon />
              </IconButton>
            </Tooltip>
            {actions}
          </>
        )}
      </Toolbar>
      <Box sx={{ height: 48, display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
        <Chip
          label={t.pages.settings.routing.appBasedRouting.hideSysApps}
          color={hideSystem ? 'primary' : 'default'}
          variant={hideSystem ? 'filled' : 'outlined'}
          aria-pressed={hideSystem}
          onClick={() => onHideSystem(!hideSystem)}
        />
        {chips}
      </Box>
    </AppBar>
  );
}
