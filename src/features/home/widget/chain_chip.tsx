/*
 * Renders a pill naming the hop's chain type, with the chain mode as a small round icon over its
 * top corner. It holds no state: the card supplies type and mode, and the caller supplies the
 * colours.
 */
import { Box, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { ChainType } from '../../../core/model/chain_enums';
import { useTranslations } from '../../../core/widget/translations_scope';
import { ChainModeIcon, ChainTypeIcon } from '../../chain/widget/chain_icons';
import type { ActiveProxyCardData } from '../../proxy/model/connection_health';
import { hopTypeOf } from '../model/active_proxy_footer';

export function ChainChip({
  card,
  dim,
  accent,
  rowColor,
}: {
  card: ActiveProxyCardData;
  /**
   * Switches the type icon off, but leaves the pill and its text alone; their colour comes from
   * `accent`.
   */
  dim: boolean;
  accent: string;
  /**
   * Colours the ring of the corner icon. When it equals the background behind the pill, the icon
   * looks cut out of it.
   */
  rowColor: string;
}) {
  const t = useTranslations();
  const theme = useTheme();
  // One type feeds both the icon and the label, so they cannot disagree; the mode is a separate
  // field of the card.
  const type = hopTypeOf(card.chainStatus);
  return (
    <Box
      sx={{
        position: 'relative',
        height: 28,
        px: '10px',
        borderRadius: '14px',
        bgcolor: alpha(accent, 0.18),
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <Box sx={{ width: 18, height: 18, display: 'grid', placeItems: 'center' }}>
        <ChainTypeIcon type={type} mode={card.chainMode} on={!dim} scale={18 / 22} />
      </Box>
      <Box sx={{ width: 4 }} />
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 500, letterSpacing: 0.3, color: accent }}>
        {ChainType.present(type, t)}
      </Typography>
      <Box
        sx={{
          position: 'absolute',
          top: -5,
          insetInlineEnd: -5,
          width: 18,
          height: 18,
          borderRadius: '50%',
          boxSizing: 'border-box',
          bgcolor: theme.colorScheme.surfaceContainerHighest,
          border: `1.5px solid ${rowColor}`,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <ChainModeIcon mode={card.chainMode} size={10} />
      </Box>
    </Box>
  );
}
