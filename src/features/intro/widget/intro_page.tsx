import PlaceRoundedIcon from '@mui/icons-material/PlaceRounded';
import PrivacyTipRoundedIcon from '@mui/icons-material/PrivacyTipRounded';
import RocketLaunchRoundedIcon from '@mui/icons-material/RocketLaunchRounded';
import {
  Box,
  Button,
  CircularProgress,
  Fab,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { Region } from '../../../core/model/region';
import { Assets } from '../../../core/widget/asset_gen_image';
import { RoundFlag } from '../../../core/widget/round_flag';
import { useTranslations } from '../../../core/widget/translations_scope';
import { linkSpans, type LinkSpan } from '../../../gen/text_tree';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import type { ProviderPage } from '../../about/model/provider_pages';
import { LocalePrefTile } from '../../common/widget/general_pref_tiles';
import { isKeyIn, KeyboardConst } from '../../../core/widget/keyboard_const';

// The first-run page: language and region (guessed once from the device), the provider's terms
// and privacy pages, and Start, which records that the first run is done.

const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const ignore = () => undefined;

function activates(e: KeyboardEvent): boolean {
  return isKeyIn(KeyboardConst.activate, e);
}

function RegionTile() {
  const t = useTranslations();
  const region = useWatch('regionPreferenceProvider');
  const intro = useNotifier('introNotifierProvider');
  return (
    <ListItemButton
      onClick={() => {
        intro.pickRegion().catch(ignore);
      }}
    >
      <ListItemIcon>
        <PlaceRoundedIcon />
      </ListItemIcon>
      <ListItemText
        primary={t.pages.settings.routing.region}
        secondary={region === undefined ? '…' : Region.present(region, t)}
      />
      {region !== undefined && region !== 'other' && <RoundFlag countryCode={region} size={40} />}
    </ListItemButton>
  );
}

export function IntroPage() {
  const t = useTranslations();
  const intro = useNotifier('introNotifierProvider');
  const pages = useNotifier('providerPagesNotifierProvider');
  const [starting, setStarting] = useState(false);
  const [termsFocused, setTermsFocused] = useState(false);

  // the guess runs once per process; the host keeps it from running twice
  useEffect(() => {
    intro.startAutoSelection().catch(ignore);
  }, [intro]);

  const open = (page: ProviderPage) => {
    pages.open(page).catch(ignore);
  };
  const start = () => {
    if (starting) return;
    setStarting(true);
    // starting stays set: the router leaves this page once the host stored the choice
    intro.start().catch(ignore);
  };
  const caution = t.intro.termsAndPolicyCaution<LinkSpan<'tap'>>(linkSpans('tap'));

  return (
    <Box
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Box
          sx={{
            maxWidth: 620,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            pt: 3,
            pb: 12,
          }}
        >
          <Box
            sx={{ width: 'min(40%, 248px)', aspectRatio: '1', '& img': { width: '100%', height: '100%' } }}
          >
            {Assets.images.logo.image()}
          </Box>
          <Typography variant="body1" sx={{ fontSize: '1.125rem', mt: 2, mx: 2 }}>
            {t.intro.banner}
          </Typography>
          <Box sx={{ mt: 3, width: '100%', textAlign: 'start' }}>
            <LocalePrefTile
              onChanged={(locale) => {
                intro.localeChanged(locale).catch(ignore);
              }}
            />
            <RegionTile />
          </Box>
          <Typography
            variant="body2"
            sx={{ mt: 3, mx: 2, cursor: 'pointer', outline: 'none' }}
            tabIndex={0}
            role="link"
            onFocus={() => setTermsFocused(true)}
            onBlur={() => setTermsFocused(false)}
            onClick={() => open('termsAndConditions')}
            onKeyDown={(e) => {
              if (!activates(e)) return;
              e.preventDefault();
              open('termsAndConditions');
            }}
          >
            {caution.children.map((c, i) =>
              c.type === 'text' ? (
                c.text
              ) : (
                <Box key={i} component="span" sx={{ color: termsFocused ? GREEN : BLUE }}>
                  {c.text}
                </Box>
              ),
            )}
          </Typography>
          <Button sx={{ mt: 1 }} startIcon={<PrivacyTipRoundedIcon />} onClick={() => open('privacyPolicy')}>
            {t.pages.about.privacyPolicy}
          </Button>
        </Box>
      </Box>
      {/* at the end side of the centred content, 16 px above the window's foot */}
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          maxWidth: 620,
          mx: 'auto',
          px: 2,
          display: 'flex',
          justifyContent: 'flex-end',
          pointerEvents: 'none',
        }}
      >
        <Fab variant="extended" color="primary" onClick={start} sx={{ gap: 1, pointerEvents: 'auto' }}>
          {starting ? <CircularProgress size={24} color="inherit" /> : <RocketLaunchRoundedIcon />}
          {t.common.start}
        </Fab>
      </Box>
    </Box>
  );
}
