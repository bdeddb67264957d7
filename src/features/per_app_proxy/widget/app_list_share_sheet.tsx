/*
 * Shows the two package lists handed over in the request, added and removed, and sends the same
 * two lists on when the button is pressed. The sheet computes no differences itself: Section
 * resolves each package to a name and icon through the request's apps map. The region and mode
 * under the title come from watched preferences, and the mode also picks which app list notifier
 * receives the call.
 */
import OpenInNewRoundedIcon from '@mui/icons-material/OpenInNewRounded';
import PublicRoundedIcon from '@mui/icons-material/PublicRounded';
import { Box, Button, List, ListItem, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import { Region } from '../../../core/model/region';
import type { SheetProps } from '../../../core/widget/feature_views';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { AppProxyMode, type AppPackageInfo } from '../model/app_proxy_mode';
import { AppIcon } from './app_icon';

// The user's changes against the automatic list, offered as a prefilled public issue.

const ignore = () => undefined;

/**
 * One headed group of packages. The caller leaves it out when its list is empty, so a header with
 * a count of zero doesn't appear.
 */
function Section({
  header,
  pkgs,
  apps,
}: {
  header: string;
  pkgs: readonly string[];
  /**
   * Looked up by package name and allowed to lack an entry: the row then shows the package name as
   * its title and AppIcon's robot.
   */
  apps: Readonly<Record<string, AppPackageInfo>>;
}) {
  return (
    <>
      <Typography variant="subtitle2" color="primary" sx={{ px: 2, pt: 2 }}>
        {header}
      </Typography>
      <List dense>
        {pkgs.map((pkg) => (
          <ListItem key={pkg}>
            <ListItemAvatar sx={{ minWidth: 44 }}>
              <AppIcon icon={apps[pkg]?.icon} size={32} />
            </ListItemAvatar>
            <ListItemText primary={apps[pkg]?.name ?? pkg} secondary={pkg} />
          </ListItem>
        ))}
      </List>
    </>
  );
}

export function AppListShareSheet({ request, close }: SheetProps<'appListShare'>) {
  const t = useTranslations();
  const texts = t.pages.settings.routing.appBasedRouting.share;
  const region = useWatch('regionPreferenceProvider') ?? 'ru';
  // Reads the stored mode, not the mode in use, which is null while routing is off; a notifier
  // needs one of the two modes as its key.
  const mode = useWatch('perAppProxyModePreferenceProvider') ?? 'exclude';
  const list = useNotifier('appListProvider', mode);
  const { added, removed, apps } = request;
  return (
    <Box sx={{ height: '60vh', maxHeight: '90vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography variant="h6">{texts.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`${Region.presentName(region, t)} · ${AppProxyMode.present(mode, t)}`}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {added.length > 0 && <Section header={texts.added({ n: added.length })} pkgs={added} apps={apps} />}
        {removed.length > 0 && (
          <Section header={texts.removed({ n: removed.length })} pkgs={removed} apps={apps} />
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', px: 2, py: 1 }}>
        <PublicRoundedIcon fontSize="small" color="action" />
        <Typography variant="body2" color="text.secondary">
          {texts.where}
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<OpenInNewRoundedIcon />}
          onClick={() => {
            // Closes first, so the sheet doesn't stay open while the call runs. The lists were
            // taken from the request at render and remain available to the call afterwards. A
            // rejection is swallowed, so nothing is reported here.
            close();
            list.shareOnGithub(added, removed).catch(ignore);
          }}
        >
          {texts.action}
        </Button>
      </Box>
    </Box>
  );
}
