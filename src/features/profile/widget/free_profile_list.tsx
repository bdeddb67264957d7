/*
 * Draws the free subscriptions the host offers as a grid of cards, or one centred message or
 * spinner while there is nothing to list. The watched view decides which: its other states return
 * early, so the grid runs only once the cards are there. A tap hands the card's link to the
 * notifier over the bridge and changes nothing locally, so whatever follows a choice comes from
 * the host.
 */
import ContentCutIcon from '@mui/icons-material/ContentCut';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { Box, ButtonBase, CircularProgress, Typography, useMediaQuery } from '@mui/material';
import type { ReactNode } from 'react';
import { CustomTextScroll } from '../../../core/widget/custom_text_scroll';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';

// The free subscriptions of the add-profile sheet as cards, for the person's region.

const ignore = () => undefined;

export function FreeProfileList() {
  const t = useTranslations();
  const view = useWatch('freeProfilesViewProvider');
  const free = useNotifier('freeProfilesNotifierProvider');
  const narrow = useMediaQuery('(max-width: 456px)');
  // Shared by the states without a grid. Its minimum of 72 px equals one grid row, so the area
  // keeps at least the height of a card.
  const centred = (content: ReactNode) => (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2, minHeight: 72 }}>{content}</Box>
  );
  // The view is undefined until its first value arrives, which is drawn like loading. These
  // returns also narrow the type, so `cards` may be read below only after all of them.
  if (view === undefined || view.type === 'loading') return centred(<CircularProgress />);
  if (view.type === 'failed') return centred(<Typography>{t.pages.profiles.failedToLoad}</Typography>);
  if (view.type === 'none')
    return centred(<Typography variant="body2">{t.pages.profiles.freeSubNotFound}</Typography>);
  if (view.type === 'noneForRegion') {
    return centred(
      <Typography variant="body2">
        {t.pages.profiles.freeSubNotFoundForRegion({ region: view.region })}
      </Typography>,
    );
  }
  // Two columns need more than 456 px and at least two cards: three cards at 800 px give 2, three
  // at 400 px give 1, and a lone card gets the full width on any screen.
  const columns = narrow || view.cards.length <= 1 ? 1 : 2;
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        scrollbarWidth: 'none',
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, 1fr)`,
        gridAutoRows: 72,
        gap: 1,
        p: 2,
      }}
    >
      {view.cards.map((card) => (
        <ButtonBase
          key={card.sublink}
          onClick={() => {
            // Nothing awaits the choice, so a rejected call is dropped here; without the catch it
            // would surface as an unhandled rejection.
            free.choose(card.sublink).catch(ignore);
          }}
          sx={{
            borderRadius: '18px',
            border: 1,
            borderColor: 'divider',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            justifyContent: 'space-between',
            p: 1.5,
            textAlign: 'start',
          }}
        >
          <Box sx={{ display: 'flex', gap: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
              <bdi>{card.title}</bdi>
            </Typography>
            {card.hasFeatures && (
              <Box sx={{ display: 'flex', flexDirection: 'column' }}>
                {card.warp && (
                  <Feature label={t.common.warp} icon={<ShieldOutlinedIcon sx={{ fontSize: 12 }} />} />
                )}
                {card.psiphon && (
                  <Feature label={t.common.psiphon} icon={<ShieldOutlinedIcon sx={{ fontSize: 12 }} />} />
                )}
                {card.fragment && (
                  <Feature label={t.common.fragment} icon={<ContentCutIcon sx={{ fontSize: 12 }} />} />
                )}
              </Box>
            )}
          </Box>
          <Box sx={{ alignSelf: 'flex-end', maxWidth: '100%' }}>
            <CustomTextScroll text={card.tags} />
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The colour is set on the outer box, and icon and label both inherit it.
 */
function Feature({ label, icon }: { label: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'primary.main' }}>
      {icon}
      <Typography variant="caption" sx={{ fontSize: 10, lineHeight: 1.2 }}>
        {label}
      </Typography>
    </Box>
  );
}
