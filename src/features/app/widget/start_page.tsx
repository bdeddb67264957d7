/*
 * Shows how long the host has been up and a button that asks it to reset that clock. A known
 * uptime is shown whatever the link's status; the status only picks the waiting text while there
 * is none. The button works only over an open link.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useBridgeStatus, useNotifier, useWatch } from '../../../state/view/hooks';

export function StartPage() {
  const uptime = useWatch('uptimeNotifierProvider');
  const status = useBridgeStatus();
  const notifier = useNotifier('uptimeNotifierProvider');
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <Typography variant="h3" component="h1">
          Varko VPN
        </Typography>
        <Typography data-testid="uptime" variant="h6" color="text.secondary">
          {uptime ? `Host up for ${uptime.seconds} s` : status === 'open' ? '…' : 'Connecting to the host…'}
        </Typography>
        <Button
          variant="outlined"
          disabled={status !== 'open'}
          onClick={() => {
            // The new uptime arrives through the watched value, not from this call, so its result
            // is unused and a rejection is dropped.
            notifier.reset().catch(() => undefined);
          }}
        >
          Reset
        </Button>
      </Stack>
    </Box>
  );
}
