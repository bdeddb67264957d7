import { useTheme } from '@mui/material';

// the connected green that the footer's state badges and flag rings share
export function useGreen(): string {
  return useTheme().connectionButton.connectedColor;
}
