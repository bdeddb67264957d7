/*
 * Lets the user tick the apps a routing rule applies to, with a search, a system-app filter and a
 * menu entry that clears the list. Two watched app lists and the names held at opening go through
 * `pickerEntries` to make the rows, while the ticks come from the rule's current names. A tap
 * sends a complete new name list to the rule notifier, and the tick moves when the watched list
 * does, as the page keeps no selection of its own.
 */
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import RemoveModeratorOutlinedIcon from '@mui/icons-material/RemoveModeratorOutlined';
import {
  Box,
  Checkbox,
  CircularProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { Menu } from '../../../core/widget/dialog/back_closed_dialog';
import { useMemo, useState } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import {
  outsideVpn,
  pickerEntries,
  pickerMatches,
  type PickerEntry,
} from '../../per_app_proxy/model/app_list_view';
import { AppIcon } from '../../per_app_proxy/widget/app_icon';
import { AppSearchBar } from '../../per_app_proxy/widget/app_search_bar';
import { RuleEnum } from '../model/rule_enum';
import { useRuleOrder } from './rule_page';

// The rule's package names picked from the installed apps. The rows keep the order they had when
// the page opened, so ticking never moves one; the per-app setting's outside apps are marked.

const ignore = () => undefined;

export function PackageNamesPage() {
  const t = useTranslations();
  const texts = t.pages.settings.routing.appBasedRouting;
  const order = useRuleOrder();
  const editor = useWatch('ruleEditorProvider', order);
  const rule = useNotifier('ruleNotifierProvider', order);
  const full = useWatch('installedAppsProvider', false);
  const withoutSystem = useWatch('installedAppsProvider', true);
  const mode = useWatch('perAppProxyModeInUseProvider') ?? null;
  const includeApps = useWatch('includeAppsPreferenceProvider') ?? [];
  const excludeApps = useWatch('excludeAppsPreferenceProvider') ?? [];
  const [hideSystem, setHideSystem] = useState(false);
  const [search, setSearch] = useState('');
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // the picker ticks against the whole list; none while the page names no rule
  const allNames = useWatch('ruleListProvider', { order, field: 'packageName' });
  // Undefined means there is no rule to show yet, unlike an empty list: the first holds the rows
  // back, the second lets them appear unticked.
  const names = editor?.rule == null ? undefined : allNames;
  // the names of the moment the page opened
  const [initial, setInitial] = useState<readonly string[] | undefined>(undefined);
  // Setting state during render makes React draw again at once with the value in place. The
  // undefined test lets this happen a single time, even for an empty array, so later ticks leave
  // the row order alone.
  if (initial === undefined && names !== undefined) setInitial(names);

  const fullApps = full?.type === 'data' ? full.value : undefined;
  // Each position of the filter has its own provider, and any state other than `data` counts as
  // undefined, which shows the spinner.
  const shownApps = hideSystem
    ? withoutSystem?.type === 'data'
      ? withoutSystem.value
      : undefined
    : fullApps;
  // Search and ticks are not dependencies, so typing or tapping reuses these rows. The full list
  // is needed even while system apps are hidden, because `pickerEntries` takes both.
  const entries = useMemo(
    () =>
      fullApps === undefined || shownApps === undefined || initial === undefined
        ? undefined
        : pickerEntries(initial, fullApps, shownApps),
    [fullApps, shownApps, initial],
  );

  const current = names ?? [];
  // Replaces the whole list, so callers pass every name that is to stay. A rejected update is
  // dropped here.
  const write = (next: readonly string[]) => void rule.updatePackageNames(next).catch(ignore);
  // With ['a', 'b'] held, toggling 'a' writes ['b'] and toggling 'c' writes ['a', 'b', 'c']. Names
  // hidden by the search or the filter are part of `current` and so survive.
  const toggle = (pkg: string) =>
    write(current.includes(pkg) ? current.filter((n) => n !== pkg) : [...current, pkg]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppSearchBar
        title={RuleEnum.present('packageName', t)}
        onQuery={(q) => setSearch(q.trim())}
        actions={
          <>
            <IconButton
              aria-label={texts.options.clearAllSelections}
              aria-haspopup="menu"
              onClick={(e) => setMenu(e.currentTarget)}
            >
              <MoreVertRoundedIcon />
            </IconButton>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem
                disabled={current.length === 0}
                onClick={() => {
                  setMenu(null);
                  write([]);
                }}
              >
                {texts.options.clearAllSelections}
              </MenuItem>
            </Menu>
          </>
        }
        hideSystem={hideSystem}
        onHideSystem={setHideSystem}
      />
      {entries === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
          <CircularProgress aria-label={RuleEnum.present('packageName', t)} />
        </Box>
      ) : (
        <List>
          {entries
            .filter((e) => pickerMatches(e, search))
            .map((entry) => (
              <PackageRow
                key={entry.packageName}
                entry={entry}
                ticked={current.includes(entry.packageName)}
                outside={
                  entry.app !== undefined && outsideVpn(entry.packageName, mode, includeApps, excludeApps)
                }
                onTap={() => toggle(entry.packageName)}
              />
            ))}
        </List>
      )}
    </Box>
  );
}

/**
 * The checkbox has no handler and is out of the tab order: a click on it bubbles to the row
 * button, the one place that toggles.
 */
function PackageRow({
  entry,
  ticked,
  outside,
  onTap,
}: {
  entry: PickerEntry;
  ticked: boolean;
  outside: boolean;
  onTap: () => void;
}) {
  const t = useTranslations();
  const texts = t.pages.settings.routing.appBasedRouting;
  const name = entry.app?.name ?? entry.packageName;
  // The first match wins. The page passes `outside` as false for an entry without an app, so the
  // warning and the not-installed text cannot compete.
  const subtitle =
    ticked && outside ? (
      <Typography variant="caption" color="error" component="span">
        {texts.ruleWontApply}
      </Typography>
    ) : entry.app === undefined ? (
      texts.notInstalled
    ) : (
      entry.packageName
    );
  return (
    <ListItemButton data-testid="package-row" data-package={entry.packageName} onClick={onTap}>
      <ListItemIcon>
        <Checkbox edge="start" checked={ticked} tabIndex={-1} slotProps={{ input: { 'aria-label': name } }} />
      </ListItemIcon>
      <Box sx={{ mr: 2 }}>
        <AppIcon icon={entry.app?.icon} size={48} />
      </Box>
      <ListItemText
        primary={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {name}
            </Box>
            {outside && (
              <Tooltip title={texts.outsideVpn}>
                <RemoveModeratorOutlinedIcon
                  data-testid="outside-vpn"
                  aria-label={texts.outsideVpn}
                  sx={{ fontSize: 16, ml: '4px', color: ticked ? 'error.main' : 'text.secondary' }}
                />
              </Tooltip>
            )}
          </Box>
        }
        secondary={subtitle}
        // a package name keeps to one line; the words of the tables take a second one
        slotProps={{
          secondary: { noWrap: subtitle === entry.packageName, variant: 'caption', component: 'span' },
        }}
      />
    </ListItemButton>
  );
}
