import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import OpenInNewRoundedIcon from '@mui/icons-material/OpenInNewRounded';
import {
  AppBar,
  Box,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { formatAppInfo, presentVersion } from '../../../core/model/app_info_entity';
import { valueOrNull } from '../../../state/model/async_value';
import { AdaptiveMenu } from '../../../core/widget/adaptive_menu';
import { Assets } from '../../../core/widget/asset_gen_image';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import type { ProviderPage } from '../model/provider_pages';
import { PageBackButton } from '../../../core/widget/page_back_button';

const ignore = () => undefined;

/** The application's name, logo and version, and the provider's channel, terms and privacy pages. */
export function AboutPage() {
  const t = useTranslations();
  const info = useWatch('appInfoProvider');
  const app = info && valueOrNull(info);
  const pages = useNotifier('providerPagesNotifierProvider');
  const copy = () => {
    if (app) navigator.clipboard.writeText(formatAppInfo(app)).catch(ignore);
  };
  const rows: readonly [ProviderPage, string][] = [
    ['telegramChannel', t.pages.about.telegramChannel],
    ['termsAndConditions', t.pages.about.termsAndConditions],
    ['privacyPolicy', t.pages.about.privacyPolicy],
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <PageBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.pages.about.title}
          </Typography>
          <AdaptiveMenu
            items={[
              {
                title: t.common.addToClipboard,
                icon: <ContentCopyRoundedIcon fontSize="small" />,
                onPress: copy,
              },
            ]}
            builder={(toggle) => (
              <IconButton aria-label={t.common.addToClipboard} onClick={(e) => toggle(e.currentTarget)}>
                <MoreVertRoundedIcon />
              </IconButton>
            )}
          />
          <Box sx={{ width: 8 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ m: 2, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2 }}>
        <Box sx={{ width: 64, height: 64, '& img': { width: '100%', height: '100%' } }}>
          {Assets.images.logo.image({ width: 64, height: 64 })}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="h5" component="p">
            Varko VPN
          </Typography>
          <Typography variant="body2" color="text.secondary" data-testid="version">
            {app ? `${t.common.version} ${presentVersion(app)}` : t.common.version}
          </Typography>
        </Box>
      </Box>
      <List sx={{ flex: 1 }}>
        {rows.map(([page, title]) => (
          <ListItemButton
            key={page}
            onClick={() => {
              pages.open(page).catch(ignore);
            }}
          >
            <ListItemText primary={title} />
            <OpenInNewRoundedIcon fontSize="small" color="action" />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
