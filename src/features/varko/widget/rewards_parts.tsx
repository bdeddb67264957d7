import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../state/model/async_value';
import { useVarkoSnackBar, VarkoErrorBox, varkoPalette } from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { wrapLongWords } from '../../../core/widget/long_words';

// Pieces the rewards page's tabs share.

export const ignore = () => undefined;

/** A tab's loading, failed and loaded states over one account provider. */
export function AsyncSection<T>({
  value,
  onRetry,
  children,
}: {
  readonly value: AsyncValue<T> | undefined;
  readonly onRetry: () => void;
  readonly children: (value: T) => ReactNode;
}) {
  if (value?.type === 'error') {
    return (
      <Box sx={{ p: 2 }}>
        <VarkoErrorBox message={errorMessage(value.error)} onRetry={onRetry} />
      </Box>
    );
  }
  if (value?.hasValue !== true) {
    return (
      <Box sx={{ py: 6, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: varkoPalette.cyan }} aria-label="Загрузка" />
      </Box>
    );
  }
  return <>{children(value.value as T)}</>;
}

export function Heading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography sx={{ ...wrapLongWords, fontSize: 16, fontWeight: 800, color: varkoPalette.text }}>
      {children}
    </Typography>
  );
}

/** The platform's share sheet for a text; where a browser has none, the clipboard. */
export async function shareText(text: string): Promise<'shared' | 'cancelled' | 'copied' | 'failed'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      // the person closed the sheet: nothing more to do
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** Shares a text, and says so when it went to the clipboard instead, or nowhere. */
export function useShareText(): (text: string | Promise<string>) => Promise<void> {
  const snack = useVarkoSnackBar();
  return async (text) => {
    const outcome = await shareText(await text);
    if (outcome === 'copied') snack('Скопировано');
    else if (outcome === 'failed') snack('Не удалось скопировать', { isError: true });
  };
}
