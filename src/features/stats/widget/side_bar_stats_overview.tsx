import DataUsageIcon from '@mui/icons-material/DataUsage';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, Button, Fade, Stack } from '@mui/material';
import { AnimatedText } from '../../../core/widget/animated_text';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { ByteFormatter } from '../../../utils/byte_formatter';
import { noTraffic } from '../model/traffic_figures';
import { StatsCard } from './stats_card';

const fadeMs = 250;

function Arrow({ up, color }: { up: boolean; color: string }) {
  return (
    <Box component="span" sx={{ color, fontSize: 14, fontWeight: 300 }}>
      {up ? '↑' : '↓'}
    </Box>
  );
}

/** Live speeds and totals at the bottom of the navigation rail on wide layouts. */
export function SideBarStatsOverview() {
  const t = useTranslations();
  const figures = useWatch('trafficFiguresProvider') ?? noTraffic;
  const showAll = useWatch('showAllSidebarStatsProvider') ?? false;
  const preference = useNotifier('showAllSidebarStatsProvider');
  const locale = t.locale;
  const stats = t.components.stats;
  const up = { color: 'success.main' };
  const down = { color: 'error.main' };

  return (
    <Stack sx={{ width: 220 }} spacing={1}>
      <Button
        size="small"
        onClick={() => {
          preference.update(!showAll).catch(() => undefined);
        }}
        startIcon={
          <KeyboardArrowDownIcon
            sx={{ transition: `transform ${fadeMs}ms`, transform: `rotate(${showAll ? 360 : 180}deg)` }}
          />
        }
      >
        <AnimatedText text={showAll ? t.common.showLess : t.common.showMore} variant="button" />
      </Button>
      <Box sx={{ display: 'grid' }}>
        <Fade in={!showAll} timeout={fadeMs} unmountOnExit>
          <Box sx={{ gridArea: '1 / 1' }}>
            <StatsCard
              title={stats.traffic}
              stats={[
                {
                  data: ByteFormatter.speed(figures.downlink, locale),
                  label: <SpeedIcon sx={{ fontSize: 14 }} />,
                  semanticLabel: stats.speed,
                },
                {
                  data: ByteFormatter.size(figures.downlinkTotal, locale),
                  label: <DataUsageIcon sx={{ fontSize: 14 }} />,
                  semanticLabel: stats.totalTransferred,
                },
              ]}
            />
          </Box>
        </Fade>
        <Fade in={showAll} timeout={fadeMs} unmountOnExit>
          <Stack sx={{ gridArea: '1 / 1' }} spacing={1}>
            <StatsCard
              title={stats.trafficLive}
              stats={[
                {
                  data: ByteFormatter.speed(figures.uplink, locale),
                  label: <Arrow up color={up.color} />,
                  semanticLabel: stats.uplink,
                },
                {
                  data: ByteFormatter.speed(figures.downlink, locale),
                  label: <Arrow up={false} color={down.color} />,
                  semanticLabel: stats.downlink,
                },
              ]}
            />
            <StatsCard
              title={stats.trafficTotal}
              stats={[
                {
                  data: ByteFormatter.size(figures.uplinkTotal, locale),
                  label: <Arrow up color={up.color} />,
                  semanticLabel: stats.uplink,
                },
                {
                  data: ByteFormatter.size(figures.downlinkTotal, locale),
                  label: <Arrow up={false} color={down.color} />,
                  semanticLabel: stats.downlink,
                },
              ]}
            />
          </Stack>
        </Fade>
      </Box>
    </Stack>
  );
}
