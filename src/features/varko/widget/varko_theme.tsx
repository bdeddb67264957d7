import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Portal,
  Snackbar,
  SnackbarContent,
  Typography,
} from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useAfterLayerSteps } from '../../../core/router/back_layers';
import { useAppNavigation } from '../../../core/router/navigation';
import { ownDirectionBelow } from '../../../core/widget/own_direction';
import { wrapLongWords } from '../../../core/widget/long_words';
import { snackBarMark, snackClear, useSnackClearance } from '../../../core/widget/snack_clearance';
import { ModalSheet } from '../../../core/widget/dialog/modal_sheet';
import { useNotifier, useOptionalBridge } from '../../../state/view/hooks';

// The account screens' own dark look: fixed colours instead of the application theme, a card,
// a gradient button, an error box, and snack bars and sheets of their own.

export const varkoPalette = Object.freeze({
  background: '#0B0F17',
  surface: '#0F172A',
  text: '#F8FAFC',
  secondaryText: '#94A3B8',
  cyan: '#22D3EE',
  violet: '#8B5CF6',
  onAccent: '#061018',
  success: '#10B981',
  danger: '#F43F5E',
  warning: '#F59E0B',
  white12: 'rgba(255, 255, 255, 0.12)',
  white38: 'rgba(255, 255, 255, 0.38)',
});

export interface VarkoGlassCardProps {
  readonly children: ReactNode;
  /** Inner padding in pixels. */
  readonly padding?: number | string;
  readonly borderColor?: string;
  readonly onTap?: () => void;
  readonly 'aria-label'?: string;
}

export function VarkoGlassCard({ children, padding = 16, borderColor, onTap, ...rest }: VarkoGlassCardProps) {
  const look = {
    display: 'block',
    width: '100%',
    textAlign: 'start',
    borderRadius: '18px',
    backgroundColor: varkoPalette.surface,
    border: `1px solid ${borderColor ?? varkoPalette.white12}`,
    color: varkoPalette.text,
    padding: typeof padding === 'number' ? `${padding}px` : padding,
    overflow: 'hidden',
  } as const;
  if (onTap === undefined) {
    return (
      <Box sx={look} aria-label={rest['aria-label']}>
        {children}
      </Box>
    );
  }
  return (
    <ButtonBase onClick={onTap} aria-label={rest['aria-label']} sx={look}>
      {children}
    </ButtonBase>
  );
}

export interface VarkoGradientButtonProps {
  readonly label: string;
  readonly onPressed?: (() => void) | undefined;
  readonly icon?: ReactNode;
  /** Drawn before the label instead of `icon`. */
  readonly leading?: ReactNode;
  readonly isLoading?: boolean;
  readonly height?: number;
  readonly testId?: string;
}

export function VarkoGradientButton({
  label,
  onPressed,
  icon,
  leading,
  isLoading = false,
  height = 48,
  testId,
}: VarkoGradientButtonProps) {
  const bridge = useOptionalBridge();
  const enabled = onPressed !== undefined && !isLoading;
  const before = leading ?? icon;
  return (
    <ButtonBase
      data-testid={testId}
      {...snackClear}
      disabled={!enabled}
      aria-busy={isLoading}
      onClick={() => {
        if (!enabled) return;
        bridge?.call('hapticServiceProvider', [], 'lightImpact', []).catch(() => undefined);
        onPressed();
      }}
      sx={{
        width: '100%',
        height,
        borderRadius: '14px',
        background: enabled
          ? `linear-gradient(135deg, ${varkoPalette.cyan}, ${varkoPalette.violet})`
          : varkoPalette.white12,
        color: enabled ? varkoPalette.onAccent : varkoPalette.white38,
        px: 2,
      }}
    >
      {isLoading ? (
        <CircularProgress size={20} thickness={2 * (44 / 20)} sx={{ color: varkoPalette.onAccent }} />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          {before !== undefined && (
            <Box component="span" sx={{ display: 'flex', fontSize: 18 }}>
              {before}
            </Box>
          )}
          <Typography component="span" noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
            {label}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

export function VarkoErrorBox({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry?: () => void;
}) {
  return (
    <VarkoGlassCard padding={16} borderColor="rgba(244, 63, 94, 0.4)">
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <ErrorOutlineIcon sx={{ fontSize: 22, color: varkoPalette.danger }} />
        <Typography sx={{ flex: 1, ...wrapLongWords, fontSize: 13, color: varkoPalette.text }}>
          {message}
        </Typography>
        <Button
          variant="text"
          disabled={onRetry === undefined}
          onClick={onRetry}
          sx={{ ml: '-4px', flexShrink: 0, color: varkoPalette.cyan }}
        >
          Повторить
        </Button>
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Back from an account page while it stands outside the shell (its branch has no page of its own
 * yet): to where it was opened from, else home. Inside the branch's stack the shell leads back.
 */
export function VarkoBackOutsideShell() {
  const navigation = useAppNavigation();
  const afterSteps = useAfterLayerSteps();
  if (navigation.canPop()) return null;
  return (
    <IconButton
      edge="start"
      aria-label="Назад"
      onClick={() => {
        // the router counts its own entries: a page opened from outside has none before it
        const index = (window.history.state as { idx?: unknown } | null)?.idx;
        if (typeof index === 'number' && index > 0) afterSteps(() => window.history.back(), { step: true });
        else navigation.goNamed({ name: 'home' });
      }}
      sx={{ color: varkoPalette.text, mr: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

// ---------------------------------------------------------------- snack bar

const snackBarMs = 4000;
const defaultSnackBottom = 24;

interface SnackBarItem {
  readonly key: number;
  readonly message: string;
  readonly isError: boolean;
}

type ShowSnackBar = (message: string, options?: { readonly isError?: boolean }) => void;

const SnackBarContext = createContext<ShowSnackBar | undefined>(undefined);

/**
 * The host of an account screen's snack bars (one at a time, the next waiting for it) and of its
 * sheets, which show their snack bars here and so outlive them.
 */
export function VarkoSnackBarScope({ children }: { readonly children: ReactNode }) {
  const [queue, setQueue] = useState<readonly SnackBarItem[]>([]);
  const [open, setOpen] = useState(true);
  const next = useRef(0);
  const show = useCallback<ShowSnackBar>((message, options) => {
    const item = { key: next.current++, message, isError: options?.isError === true };
    setQueue((q) => [...q, item]);
  }, []);
  const current = queue[0];
  const clearance = useSnackClearance<HTMLDivElement>(defaultSnackBottom);
  // shown for its time whether or not the pointer rests on it
  const shownKey = current?.key;
  useEffect(() => {
    if (shownKey === undefined) return;
    const timer = setTimeout(() => setOpen(false), snackBarMs);
    return () => clearTimeout(timer);
  }, [shownKey]);
  return (
    <SnackBarContext.Provider value={show}>
      <VarkoSheetScope>{children}</VarkoSheetScope>
      {/* over the whole window: a result reported as its screen hands over to another stays in sight */}
      {current !== undefined && (
        <Portal>
          <Snackbar
            {...snackBarMark}
            key={current.key}
            open={open}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            // over the actions, as they are drawn while it shows: a sheet that opens under it
            // moves it
            ref={clearance}
            onClose={(_e, reason) => {
              if (reason !== 'clickaway') setOpen(false);
            }}
            slotProps={{
              transition: {
                onExited: () => {
                  setQueue((q) => q.slice(1));
                  setOpen(true);
                },
              },
            }}
          >
            <SnackbarContent
              role="status"
              data-error={current.isError}
              message={<span dir="auto">{current.message}</span>}
              sx={{
                borderRadius: '12px',
                '& .MuiSnackbarContent-message': wrapLongWords,
                color: varkoPalette.text,
                backgroundColor: current.isError ? '#4C1D24' : '#162033',
              }}
            />
          </Snackbar>
        </Portal>
      )}
    </SnackBarContext.Provider>
  );
}

/**
 * `showVarkoSnackBar` of the screen this is drawn in: after the screen is gone it shows nothing,
 * so that late results of its work are dropped without a word.
 */
export function useVarkoSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  const mounted = useMounted();
  return (message, options) => {
    if (mounted.current) show?.(message, options);
  };
}

/** Whether the view is still shown, for results that arrive after an await. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Per-app routing switched on, then its app list, while the screen is still shown. */
export function useOpenSplitTunneling(): () => Promise<void> {
  const account = useNotifier('varkoAccountNotifierProvider');
  const navigation = useAppNavigation();
  const mounted = useMounted();
  return async () => {
    await account.enableSplitTunneling();
    if (mounted.current) navigation.goNamed({ name: 'appList' });
  };
}

// ---------------------------------------------------------------- sheets

// Modal bottom sheets over the screen, each awaited until it closes. A sheet keeps its working
// state only while it is open; one that hands over to the next opens it on the same scope as it
// closes. Leaving the screen dismisses what is still open.

export interface VarkoSheets {
  /**
   * Opens a sheet drawn by `content`; completes with what the sheet closed with, or with
   * `dismissed` when it was swiped away, the barrier was tapped, or the screen was left.
   */
  open<T>(content: (close: (result: T) => void) => ReactNode, dismissed: T): Promise<T>;
}

interface OpenSheet {
  readonly key: number;
  readonly content: ReactNode;
  readonly dismiss: () => void;
}

const SheetsContext = createContext<VarkoSheets | undefined>(undefined);

function VarkoSheetScope({ children }: { readonly children: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenSheet[]>([]);
  const next = useRef(0);
  const live = useRef(new Map<number, () => void>());
  const shown = useMounted();
  const sheets = useMemo<VarkoSheets>(
    () => ({
      open<T>(content: (close: (result: T) => void) => ReactNode, dismissed: T) {
        // a screen that is gone opens nothing more
        if (!shown.current) return Promise.resolve(dismissed);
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
    [shown],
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
        <VarkoModalSheet key={s.key} onDismiss={s.dismiss}>
          {s.content}
        </VarkoModalSheet>
      ))}
    </SheetsContext.Provider>
  );
}

/** An account sheet's modal frame in the account's dark colours. */
export function VarkoModalSheet({
  onDismiss,
  children,
}: {
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}) {
  return (
    <ModalSheet scrollControlled onDismiss={onDismiss}>
      <Box
        sx={{
          bgcolor: varkoPalette.background,
          color: varkoPalette.text,
          minHeight: '100%',
          ...ownDirectionBelow,
        }}
      >
        {children}
      </Box>
    </ModalSheet>
  );
}

const noSheets: VarkoSheets = { open: (_content, dismissed) => Promise.resolve(dismissed) };

/** The sheets of the account screen this is drawn in (inside its `VarkoSnackBarScope`). */
export function useVarkoSheets(): VarkoSheets {
  return useContext(SheetsContext) ?? noSheets;
}

// ---------------------------------------------------------------- pull to refresh

const pullThreshold = 64;

function atScrollTop(element: HTMLElement | null): boolean {
  for (let e = element; e !== null; e = e.parentElement) if (e.scrollTop > 0) return false;
  return true;
}

/** A list that reloads when it is pulled down by touch from the top of its page. */
export function VarkoPullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}) {
  const from = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const end = () => {
    if (from.current === undefined) return;
    from.current = undefined;
    if (pulled >= pullThreshold) onRefresh();
    setPulled(0);
  };
  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        const touch = e.touches[0];
        from.current = touch !== undefined && atScrollTop(e.currentTarget) ? touch.clientY : undefined;
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (from.current === undefined || touch === undefined) return;
        setPulled(Math.max(0, touch.clientY - from.current));
      }}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {pulled > 0 && (
        <Box sx={{ height: Math.min(pulled, pullThreshold), display: 'grid', placeItems: 'center' }}>
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (pulled / pullThreshold) * 100)}
            sx={{ color: varkoPalette.cyan }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
