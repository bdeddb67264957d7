import { Box, ButtonBase, Typography, useTheme, type SxProps, type Theme } from '@mui/material';
import { green } from '@mui/material/colors';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lightScheme } from '../../../../core/theme/color_schemes';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { inFinder, qrModules, type QrModules } from '../../model/qr_modules';

// The small views the share and local-proxy dialogs share: a value copied by a tap, the label
// that says "Copied" for a moment, and QR codes in one frame.

const COPIED_MS = 1400;
const ignore = () => undefined;

/** A flag that stays up until 1400 ms after the last mark; each caller has its own. */
export function useCopiedFlag(): readonly [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const mark = useCallback(() => {
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }, []);
  return [copied, mark] as const;
}

export function copiedColor(theme: Theme): string {
  return theme.colorScheme.brightness === 'dark' ? green[300] : green[800];
}

/** The label, or "Copied" sliding in over it while the flag is up. */
export function CopiedSwap({
  label,
  copied,
  sx,
  align = 'start',
}: {
  label: string;
  copied: boolean;
  sx?: SxProps<Theme>;
  align?: 'start' | 'center';
}) {
  const t = useTranslations();
  const theme = useTheme();
  const line = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  // the one shown sits in place; the other waits 0.4 of a line above (the label) or below
  const moving = (shown: boolean, from: number) => ({
    gridArea: '1 / 1',
    transform: `translateY(${shown ? 0 : from * 40}%)`,
    opacity: shown ? 1 : 0,
    transition: 'transform 200ms, opacity 200ms',
    pointerEvents: shown ? undefined : ('none' as const),
    ...line,
  });
  return (
    <Box sx={{ display: 'grid', textAlign: align, ...sx }}>
      <span aria-hidden={copied} style={moving(!copied, -1)}>
        {label}
      </span>
      <span
        aria-hidden={!copied}
        aria-live="polite"
        style={{ ...moving(copied, 1), color: copiedColor(theme) }}
      >
        {copied ? t.dialogs.qrCode.copied : ''}
      </span>
    </Box>
  );
}

/** One line, always left to right, cut with an ellipsis. */
export function Value({ text }: { text: string }) {
  return (
    <Typography
      variant="body1"
      dir="ltr"
      noWrap
      sx={{ fontSize: '1rem', textAlign: 'left', unicodeBidi: 'isolate' }}
    >
      {text}
    </Typography>
  );
}

/**
 * A tile whose value a tap copies; without a text to copy it does not react. `grow` shares a
 * row's width; in a column the tile keeps its own height.
 */
export function CopyTile({
  label,
  value,
  copyText,
  trailing,
  grow = false,
  testId,
}: {
  label: string;
  value: ReactNode;
  copyText?: string;
  trailing?: ReactNode;
  grow?: boolean;
  testId?: string;
}) {
  const theme = useTheme();
  const [copied, markCopied] = useCopiedFlag();
  const body = (
    <Box sx={{ flex: 1, minWidth: 0, py: 1, pl: 1.5, pr: trailing === undefined ? 1.5 : 0.25 }}>
      <Typography component="div" variant="caption" sx={{ color: 'text.secondary' }}>
        <CopiedSwap label={label} copied={copied} />
      </Typography>
      <Box sx={{ mt: '2px' }}>{value}</Box>
    </Box>
  );
  const frame = {
    display: 'flex',
    alignItems: 'center',
    borderRadius: '12px',
    overflow: 'hidden',
    bgcolor: theme.colorScheme.surfaceContainerHighest,
    flex: grow ? '1 1 0' : '0 0 auto',
    minWidth: 0,
    textAlign: 'start',
  } as const;
  if (copyText === undefined) {
    return (
      <Box data-testid={testId} sx={frame}>
        {body}
        {trailing}
      </Box>
    );
  }
  return (
    <Box data-testid={testId} sx={frame}>
      <ButtonBase
        aria-label={label}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', alignSelf: 'stretch' }}
        onClick={() => {
          navigator.clipboard.writeText(copyText).catch(ignore);
          markCopied();
        }}
      >
        {body}
      </ButtonBase>
      {trailing}
    </Box>
  );
}

/** A white square with the code edge to edge and the application's badge over its centre. */
export function QrCodeView({ text, side, label }: { text: string; side: number; label?: string }) {
  const theme = useTheme();
  const modules = useMemo(() => qrModules(text), [text]);
  const finder = theme.colorScheme.primary;
  const data = lightScheme.onSurface;
  return (
    <Box
      role="img"
      aria-label={label}
      data-testid="qr-code"
      data-qr-text={text}
      sx={{
        width: side,
        height: side,
        bgcolor: '#fff',
        borderRadius: '16px',
        p: '12px',
        position: 'relative',
        flexShrink: 0,
      }}
    >
      {modules !== undefined && (
        <svg
          viewBox={`0 0 ${modules.size} ${modules.size}`}
          width="100%"
          height="100%"
          shapeRendering="crispEdges"
          aria-hidden
        >
          <path fill={finder} d={modulePath(modules, (r, c) => inFinder(modules.size, r, c))} />
          <path fill={data} d={modulePath(modules, (r, c) => !inFinder(modules.size, r, c))} />
        </svg>
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 44,
          height: 44,
          transform: 'translate(-50%, -50%)',
          bgcolor: finder,
          border: '3px solid #fff',
          borderRadius: '13px',
          p: '8px',
          boxSizing: 'border-box',
          display: 'flex',
        }}
      >
        <img src="/assets/images/logo.png" alt="" width="100%" height="100%" />
      </Box>
    </Box>
  );
}

function modulePath(m: QrModules, take: (r: number, c: number) => boolean): string {
  let d = '';
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) if (m.dark(r, c) && take(r, c)) d += `M${c} ${r}h1v1h-1z`;
  }
  return d;
}

/** Fades its child in whenever the key changes, as the share dialog's action row does. */
export function FadeSwitch({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Box
      key={id}
      sx={{
        display: 'flex',
        animation: 'fade-switch 200ms ease-out',
        '@keyframes fade-switch': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      {children}
    </Box>
  );
}
