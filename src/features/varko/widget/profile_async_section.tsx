/*
 * Shows a provider's value as one of three views: a centred spinner, an error box with a retry
 * button, or whatever the children function builds from the loaded data.
 */
import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../state/model/async_value';
import { errorMessage } from '../../../core/model/error_text';
import { VarkoErrorBox, varkoPalette } from './varko_theme';

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <CircularProgress aria-label="Загрузка" sx={{ color: varkoPalette.cyan }} />
    </Box>
  );
}

/** The account page's own copy of a provider's value, with the retry that reloads that provider only. */
export function ProfileAsyncSection<T>({
  value,
  onRetry,
  children,
}: {
  readonly value: AsyncValue<T> | undefined;
  readonly onRetry: () => void;
  readonly children: (value: T) => ReactNode;
}) {
  // A value that is not there yet counts as loading. With both early returns passed, only loaded
  // data is left for children.
  if (value === undefined || value.type === 'loading') return <Spinner />;
  if (value.type === 'error') return <VarkoErrorBox message={errorMessage(value.error)} onRetry={onRetry} />;
  return <>{children(value.value)}</>;
}
