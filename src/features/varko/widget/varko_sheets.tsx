import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ModalSheet } from '../../../core/widget/dialog/modal_sheet';
import { varkoPalette } from './varko_theme';

// The frame of the account sheets: their dark body inside the safe area and their title row.

// TEMPORARY until the shared sheet scope lands in varko_theme
export interface VarkoSheets {
  open<T>(content: (close: (result: T) => void) => ReactNode, dismissed: T): Promise<T>;
}

interface OpenSheet {
  readonly key: number;
  readonly content: ReactNode;
  readonly dismiss: () => void;
}

const SheetsContext = createContext<VarkoSheets | undefined>(undefined);

export function VarkoSheetScope({ children }: { readonly children: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenSheet[]>([]);
  const next = useRef(0);
  const live = useRef(new Map<number, () => void>());
  const sheets = useMemo<VarkoSheets>(
    () => ({
      open<T>(content: (close: (result: T) => void) => ReactNode, dismissed: T) {
        return new Promise<T>((resolve) => {
          const key = next.current++;
          const close = (result: T) => {
            if (!live.current.delete(key)) return;
            setOpen((all) => all.filter((s) => s.key !== key));
            resolve(result);
          };
          const dismiss = () => close(dismissed);
          live.current.set(key, dismiss);
          setOpen((all) => [...all, { key, content: content(close), dismiss }]);
        });
      },
    }),
    [],
  );
  useEffect(() => {
    const pending = live.current;
    return () => {
      for (const dismiss of [...pending.values()]) dismiss();
    };
  }, []);
  return (
    <SheetsContext.Provider value={sheets}>
      {children}
      {open.map((s) => (
        <ModalSheet key={s.key} scrollControlled onDismiss={s.dismiss}>
          <Box sx={{ bgcolor: varkoPalette.background, color: varkoPalette.text, minHeight: '100%' }}>
            {s.content}
          </Box>
        </ModalSheet>
      ))}
    </SheetsContext.Provider>
  );
}

const noSheets: VarkoSheets = { open: (_content, dismissed) => Promise.resolve(dismissed) };

export function useVarkoSheets(): VarkoSheets {
  return useContext(SheetsContext) ?? noSheets;
}

/** The dark body of an account sheet, inside the safe area. */
export function VarkoSheetBody({
  children,
  height,
}: {
  readonly children: ReactNode;
  /** A fixed share of the screen's height, for a sheet whose list scrolls inside it. */
  readonly height?: string;
}) {
  return (
    <Box
      sx={{
        p: '16px 20px 22px',
        pb: 'calc(22px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        ...(height === undefined ? {} : { height, boxSizing: 'border-box' }),
      }}
    >
      {children}
    </Box>
  );
}

/** A sheet's title in large bold type, with its close button. */
export function VarkoSheetTitle({
  title,
  onClose,
  trailing,
}: {
  readonly title: string;
  readonly onClose?: () => void;
  readonly trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800, minWidth: 0 }}>
        {title}
      </Typography>
      {trailing}
      {onClose !== undefined && (
        <IconButton aria-label="Закрыть" onClick={onClose} sx={{ color: varkoPalette.secondaryText }}>
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}
