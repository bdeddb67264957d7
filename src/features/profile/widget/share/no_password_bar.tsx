import { Box, Button, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';

export function NoPasswordBar({
  text,
  action,
  onAction,
}: {
  text: string;
  action: string;
  onAction: () => void;
}) {
  const theme = useTheme();
  const error = theme.colorScheme.error;
  return (
    <Box
      sx={{
        borderRadius: '12px',
        bgcolor: alpha(error, 0.14),
        color: error,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, color: 'inherit' }}>
        {text}
      </Typography>
      <Button size="small" onClick={onAction} sx={{ textTransform: 'none' }}>
        {action}
      </Button>
    </Box>
  );
}
