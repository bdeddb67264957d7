import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import ContentCutRoundedIcon from '@mui/icons-material/ContentCutRounded';
import DescriptionRoundedIcon from '@mui/icons-material/DescriptionRounded';
import DnsRoundedIcon from '@mui/icons-material/DnsRounded';
import InfoRoundedIcon from '@mui/icons-material/InfoRounded';
import InputRoundedIcon from '@mui/icons-material/InputRounded';
import LayersRoundedIcon from '@mui/icons-material/LayersRounded';
import RouteRoundedIcon from '@mui/icons-material/RouteRounded';
import WebhookRoundedIcon from '@mui/icons-material/WebhookRounded';
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation';
import { useIsMobileBreakpoint } from '../../../core/router/active_breakpoint';
import { useHasAnyProfile } from '../../../core/router/router_inputs';
import { useFeatureViews } from '../../../core/widget/feature_views';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { Translations } from '../../../gen/translations';
import { settingsSections, type SettingsSectionName } from '../model/settings_sections';
import { SettingsOptionsMenu } from '../widget/settings_options_menu';
import { SettingsScaffold } from '../../../core/widget/settings_scaffold';

const icons: Readonly<Record<SettingsSectionName, ReactNode>> = {
  general: <LayersRoundedIcon />,
  chain: <WebhookRoundedIcon />,
  routing: <RouteRoundedIcon />,
  dns: <DnsRoundedIcon />,
  inbound: <InputRoundedIcon />,
  tlsTricks: <ContentCutRoundedIcon />,
  logs: <DescriptionRoundedIcon />,
  about: <InfoRoundedIcon />,
};

function titles(t: Translations): Readonly<Record<SettingsSectionName, string>> {
  return {
    general: t.pages.settings.general.title,
    chain: t.pages.settings.chain.title,
    routing: t.pages.settings.routing.title,
    dns: t.pages.settings.dns.title,
    inbound: t.pages.settings.inbound.title,
    tlsTricks: t.pages.settings.tlsTricks.title,
    logs: t.pages.logs.title,
    about: t.pages.about.title,
  };
}

/** The root of the settings branch: one tile per sub-page, and the options menu. */
export function SettingsPage() {
  const t = useTranslations();
  const navigation = useAppNavigation();
  const hasAnyProfile = useHasAnyProfile();
  const isMobile = useIsMobileBreakpoint() ?? true;
  const { pages } = useFeatureViews();
  const sections = settingsSections(hasAnyProfile, isMobile, (route) => pages[route] !== undefined);
  const title = titles(t);
  return (
    <SettingsScaffold title={t.pages.settings.title} actions={<SettingsOptionsMenu />}>
      <List>
        {sections.map((s) => (
          <ListItemButton key={s.name} onClick={() => navigation.goNamed({ name: s.route })}>
            <ListItemIcon>{icons[s.name]}</ListItemIcon>
            <ListItemText
              primary={title[s.name]}
              {...(s.name === 'chain' ? { secondary: t.pages.settings.chain.subtitle } : {})}
            />
            <ChevronRightRoundedIcon color="action" />
          </ListItemButton>
        ))}
      </List>
    </SettingsScaffold>
  );
}
