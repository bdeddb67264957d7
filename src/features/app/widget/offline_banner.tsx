import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import WifiOffRoundedIcon from '@mui/icons-material/WifiOffRounded';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { APP_HEIGHT_VARIABLE, appHeight } from '../../../core/widget/app_height';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';

/** Fixed, in the provider's own language, whatever language the application shows. */
export const OFFLINE_BANNER_TEXT = 'Нет связи с сервером Varko VPN — проверьте интернет';

/**
 * Puts the banner above the content while the provider's service is unreachable; the content
 * takes the remaining height. The content's place in the tree stays the same either way, so
 * the banner coming and going keeps the pages as they are.
 */
export function OfflineFrame({ children }: { children: ReactNode }) {
  const offline = useWatch('varkoOfflineProvider') === true;
  const flag = useNotifier('varkoOfflineProvider');
  const close = () => {
    flag.dismiss().catch(() => undefined);
  };
  return (
    <Box
      sx={offline ? { height: appHeight, display: 'flex', flexDirection: 'column' } : { display: 'contents' }}
    >
      {offline && <OfflineBanner onClose={close} />}
      <Box
        sx={
          offline
            ? {
                flex: 1,
                minHeight: 0,
                overflow: 'auto',
                position: 'relative',
                [APP_HEIGHT_VARIABLE]: '100%',
              }
            : { display: 'contents' }
        }
      >
        {children}
      </Box>
    </Box>
  );
}

function OfflineBanner({ onClose }: { onClose: () => void }) {
  const t = useTranslations();
  return (
    <Box
      role="alert"
      sx={{
        bgcolor: '#C62828',
        color: '#fff',
        pt: 'env(safe-area-inset-top)',
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 0.5, minHeight: 40 }}>
        <WifiOffRoundedIcon fontSize="small" aria-hidden />
        {/* the whole text, on two lines where one is too narrow; Russian keeps its own order in
            a right-to-left page */}
        <Typography variant="body2" dir="auto" sx={{ flex: 1, minWidth: 0, py: 0.75 }}>
          {OFFLINE_BANNER_TEXT}
        </Typography>
        <IconButton size="small" onClick={onClose} aria-label={t.common.close} sx={{ color: 'inherit' }}>
          <CloseRoundedIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
