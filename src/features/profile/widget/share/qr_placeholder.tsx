import VpnLockRoundedIcon from '@mui/icons-material/VpnLockRounded';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { holdsItsText, useFitting } from '../../../../core/widget/use_fitting';

const SIDE = 208;
/** The size the words are drawn at, and the smallest they step down to before the box grows. */
const wordsPx = 14;
const leastWordsPx = 12;

interface WordsFit {
  readonly px: number;
  /** Taller than the code's square: the words hold more than it does even at their least size. */
  readonly grown: boolean;
}

/** `closed`: why nothing listens on the port, in the code's place. */
export function QrPlaceholder({ waiting, closed }: { waiting: boolean; closed?: string }) {
  const t = useTranslations();
  const theme = useTheme();
  // long words in some languages: a size or two smaller, and where that is not enough the box grows
  const [boxRef, fit] = useFitting<WordsFit>(closed ?? '', { px: wordsPx, grown: false }, (drawn, box) => {
    const words = box.querySelector<HTMLElement>('[data-testid="lan-port-closed"]');
    if (drawn.grown || (box.scrollHeight <= box.clientHeight && holdsItsText(words))) return undefined;
    return drawn.px > leastWordsPx ? { px: drawn.px - 1, grown: false } : { px: drawn.px, grown: true };
  });
  return (
    <Box
      ref={boxRef}
      data-testid="qr-placeholder"
      sx={{
        width: SIDE,
        ...(fit.grown ? { minHeight: SIDE } : { height: SIDE }),
        borderRadius: '16px',
        bgcolor: theme.colorScheme.surfaceContainerHighest,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        color: 'text.secondary',
        textAlign: 'center',
      }}
    >
      {closed !== undefined ? (
        <>
          <VpnLockRoundedIcon sx={{ fontSize: 44 }} />
          <Typography
            variant="body2"
            data-testid="lan-port-closed"
            sx={{ fontSize: `${fit.px}px`, ...(fit.grown && { overflowWrap: 'anywhere' }) }}
          >
            {closed}
          </Typography>
        </>
      ) : waiting ? (
        <CircularProgress aria-label={t.dialogs.qrCode.ip} />
      ) : (
        <>
          <WifiOffIcon sx={{ fontSize: 44 }} />
          <Typography variant="body2">{t.dialogs.qrCode.noLocalNetwork}</Typography>
        </>
      )}
    </Box>
  );
}
