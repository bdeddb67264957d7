import { Avatar, Box, CircularProgress, Divider, Typography } from '@mui/material';
import { Fragment, useEffect, useMemo, useState, type ReactNode, type RefObject, type UIEvent } from 'react';
import { useWatch } from '../../../state/view/hooks';
import { chipBatch, chipText, useEllipsis, type RuleChip } from '../model/rule_view';

// The row of small value chips under a rule tile or a list row, and the app view of a package
// name that the chips and the read-only list show.

/** A chip's value: a field's name beside its count or value, or one plain value. */
export type ChipValue = RuleChip | string;

export interface ChipOptions {
  readonly translations?: Readonly<Record<string, string>>;
  readonly shortenUrls: boolean;
  readonly showAppInfo: boolean;
}

export function SettingDetailChips({
  values,
  count = values.length,
  more,
  translations,
  scrollRef,
  shortenUrls = false,
  showAppInfo = false,
}: {
  /** The values, or the first of them when `more` draws the rest. */
  values: readonly ChipValue[];
  /** How many values there are in all. */
  count?: number;
  /** Draws the chips of the values from `from` up to `to`, past those given. */
  more?: (from: number, to: number, options: ChipOptions) => ReactNode;
  translations?: Readonly<Record<string, string>>;
  /** The row's own scroller when the caller needs to move it. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  shortenUrls?: boolean;
  showAppInfo?: boolean;
}) {
  // an imported list holds tens of thousands of values: the row draws a batch at a time, the
  // next as it is scrolled near its end
  const [drawn, setDrawn] = useState(chipBatch);
  const grow = (e: UIEvent<HTMLDivElement>) => {
    const row = e.currentTarget;
    if (drawn < count && Math.abs(row.scrollLeft) + row.clientWidth > row.scrollWidth - 400)
      setDrawn((n) => n + chipBatch);
  };
  const options: ChipOptions = {
    ...(translations !== undefined ? { translations } : {}),
    shortenUrls,
    showAppInfo,
  };
  const later: [from: number, to: number][] = [];
  if (more !== undefined)
    for (let from = values.length; from < Math.min(drawn, count); from += chipBatch)
      later.push([from, Math.min(from + chipBatch, count)]);
  return (
    <Box
      ref={scrollRef}
      data-testid="detail-chips"
      onScroll={grow}
      sx={{ height: 32, pb: '8px', boxSizing: 'border-box', overflowX: 'auto', overflowY: 'hidden' }}
    >
      <Box sx={{ display: 'flex', gap: '8px', px: '16px', width: 'max-content', height: 24 }}>
        {(values.length > drawn ? values.slice(0, drawn) : values).map((value, i) => (
          <SettingDetailChip key={i} value={value} {...options} />
        ))}
        {later.map(([from, to]) => (
          <Fragment key={from}>{more!(from, to, options)}</Fragment>
        ))}
      </Box>
    </Box>
  );
}

export function SettingDetailChip({
  value,
  translations,
  shortenUrls,
  showAppInfo,
}: ChipOptions & { value: ChipValue }) {
  const tText = (text: string) => chipText(text, translations, shortenUrls);
  return (
    <Box
      data-testid="detail-chip"
      sx={{
        borderRadius: '8px',
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      {showAppInfo && typeof value === 'string' ? (
        <AndroidAppInfo packageName={value} />
      ) : (
        <Box sx={{ px: '8px', py: '4px', display: 'flex', alignItems: 'center' }}>
          {typeof value === 'string' ? (
            <Typography variant="caption">{tText(value)}</Typography>
          ) : (
            <>
              <Typography variant="caption">{tText(value[0])}</Typography>
              <Divider
                orientation="vertical"
                flexItem
                sx={{ mx: '5.5px', my: '3px', borderColor: 'text.secondary' }}
              />
              <Typography variant="caption">{tText(String(value[1]))}</Typography>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}

/** An installed app by icon and name; the shortened package name when there is no such app. */
export function AndroidAppInfo({ packageName }: { packageName: string }) {
  const app = useWatch('installedAppProvider', packageName);
  const icon = app?.type === 'data' ? app.value?.icon : undefined;
  const url = useMemo(
    () =>
      icon === undefined
        ? undefined
        : URL.createObjectURL(new Blob([new Uint8Array(icon)], { type: 'image/svg+xml' })),
    [icon],
  );
  const short = useEllipsis(packageName);
  useEffect(() => {
    return () => {
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [url]);
  if (app === undefined || app.type === 'loading')
    return (
      <Box sx={{ p: '4px', display: 'flex' }}>
        <CircularProgress size={16} aria-label={packageName} />
      </Box>
    );
  const found = app.type === 'data' ? app.value : null;
  if (found === null || url === undefined)
    return (
      <Typography variant="caption" sx={{ px: '8px', py: '4px' }} title={packageName}>
        {short}
      </Typography>
    );
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', pl: '4px', pt: '4px', pb: '4px', pr: '8px' }}
    >
      <Avatar src={url} alt="" variant="square" sx={{ width: 20, height: 20, bgcolor: 'transparent' }} />
      <Typography variant="caption">{found.name}</Typography>
    </Box>
  );
}
