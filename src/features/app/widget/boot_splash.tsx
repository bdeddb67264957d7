import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useScopedTranslations, useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';

/**
 * The launch screen over the views while the host starts. Once start-up is
 * done it goes after the next frame; dialogs (the database prompt) stay above it.
 */
export function BootSplash() {
  const boot = useWatch('bootstrapProvider');
  const notifier = useNotifier('bootstrapProvider');
  const ready = boot?.phase === 'ready';
  const held = boot?.splashHeld ?? true;

  useEffect(() => {
    if (!ready || !held) return;
    const frame = requestAnimationFrame(() => {
      notifier.releaseSplash().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [ready, held, notifier]);

  if (ready) return null;
  return <LaunchScreen failed={boot?.phase === 'failed'} />;
}

/** The launch screen itself: also what shows once start-up is done until the page's texts are in. */
export function LaunchScreen({ failed = false }: { failed?: boolean }) {
  const scoped = useScopedTranslations();
  const t = useTranslations();
  // outside the texts' scope only a page served in English may say it in English: another
  // language's words are not in yet, and none are said rather than English ones
  const label =
    scoped !== undefined || /^en\b/i.test(document.documentElement.lang)
      ? t.common.toolkit.starting
      : undefined;
  return (
    <Box
      role="status"
      {...(label !== undefined ? { 'aria-label': label } : {})}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        bgcolor: '#0B0F17',
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2 }}>
        <Typography variant="h4" component="p">
          Varko VPN
        </Typography>
        {failed ? (
          <Typography color="error">The application could not start. See app.log for details.</Typography>
        ) : (
          <CircularProgress size={28} color="inherit" />
        )}
      </Box>
    </Box>
  );
}
