import { useTheme } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import { memo, useRef, type MouseEvent, type PointerEvent } from 'react';
import { atPageStart, ownDirection } from '../../../core/widget/own_direction';
import { outsideName } from '../../../utils/outside_name';
import { emojiRuns } from '../model/emoji_runs';
import { OutboundInfoCard } from '../model/outbound_entries';
import type { ProxyRow } from '../model/proxy_rows';
import { isDim, pingView } from '../model/proxy_tile_display';
import { delayColor } from '../model/speed_values';

// What a row of the proxies page draws while the list flies past faster than a person reads: the
// tile's boxes, name, type and delay in plain elements, a fraction of a whole tile's work, and the
// emoji of a name as boxes of their width (laying them out can cost more than the rest of the
// row). The whole tile takes its place as soon as the list slows down.

/** A name's lines in a tile: as many as it needs up to two, the second cut at its end if need be. */
export const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
  overflow: 'hidden',
} as const;

// one styled box, its parts plain elements: a sketch is a few elements, not a few components
const Row = styled('div')({
  height: 72,
  display: 'flex',
  alignItems: 'center',
  padding: '0 16px',
  borderRadius: 12,
  boxSizing: 'border-box',
  contain: 'strict',
  cursor: 'pointer',
  '& > .sketch-flag': { width: 40, height: 40, flexShrink: 0, marginInlineEnd: 12, borderRadius: 8 },
  '& > .sketch-lines': { flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' },
  '& .sketch-name': {
    ...atPageStart,
    fontSize: 15,
    lineHeight: 1.5,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .sketch-name.wrap': twoLines,
  '& .sketch-type': {
    ...atPageStart,
    fontSize: 12,
    lineHeight: 1.66,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .sketch-emoji': {
    display: 'inline-block',
    height: '0.9em',
    verticalAlign: '-0.1em',
    borderRadius: 2,
  },
  '& > .sketch-delay': {
    width: 88,
    flexShrink: 0,
    textAlign: 'end',
    paddingInlineEnd: 6,
    fontSize: 13,
    fontWeight: 600,
    fontVariantNumeric: 'tabular-nums',
  },
});

export const TileSketch = memo(function TileSketch({
  info,
  selected,
  wrapName = false,
}: {
  info: ProxyRow;
  selected: boolean;
  /** As the whole tile's: a name too long for its line goes on to a second. */
  wrapName?: boolean;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const state = OutboundInfoCard.rowState(info);
  const dim = isDim(state);
  const view = pingView(state, 'number', info);
  const shown = view.display.kind === 'number' ? view.display.delay : undefined;
  return (
    <Row
      data-testid="proxy-tile-sketch"
      data-tag={info.tag}
      style={selected ? { background: scheme.primaryContainer } : undefined}
    >
      <div className="sketch-flag" style={{ background: alpha(scheme.onSurface, 0.08) }} />
      <div className="sketch-lines" style={dim ? { opacity: 0.4 } : undefined}>
        <div className={wrapName ? 'sketch-name wrap' : 'sketch-name'} {...ownDirection}>
          {emojiRuns(outsideName(OutboundInfoCard.nameWithDetour(info))).map((part, i) =>
            part.kind === 'text' ? (
              part.text
            ) : (
              <span
                key={i}
                className="sketch-emoji"
                data-emoji={part.count}
                style={{ width: `${part.count * 1.2}em`, background: alpha(scheme.onSurface, 0.12) }}
              />
            ),
          )}
        </div>
        <div className="sketch-type" {...ownDirection} style={{ color: scheme.onSurfaceVariant }}>
          {OutboundInfoCard.typeWithoutStatus(info)}
        </div>
      </div>
      <div className="sketch-delay" dir="ltr">
        {shown !== undefined && <span style={{ color: delayColor(shown, theme.palette.mode) }}>{shown}</span>}
      </div>
    </Row>
  );
});

/** A sleeping tile whose row has not come yet: its boxes alone. */
export const ComingSketch = memo(function ComingSketch() {
  const scheme = useTheme().colorScheme;
  return (
    <Row data-testid="proxy-tile-coming" style={{ cursor: 'default' }}>
      <div className="sketch-flag" style={{ background: alpha(scheme.onSurface, 0.08) }} />
      <div className="sketch-lines">
        <div className="sketch-name">
          <span
            className="sketch-emoji"
            style={{ width: '60%', background: alpha(scheme.onSurface, 0.08) }}
          />
        </div>
      </div>
    </Row>
  );
});

const tileSelector = '[data-testid="proxy-tile-sketch"], [data-testid="proxy-tile"]';

/**
 * The handlers that let a list of tiles take a tap on a sketch: a click that lands on a sketch
 * gives its tag, and so does one pressed on a sketch that gave way to its whole tile before the
 * release (the click then lands on an element around both: the tile now under the pointer is
 * meant). A click a whole tile took is its own, and a press begun on a whole tile gives nothing.
 */
export function useSketchTap(onTag: (tag: string) => void): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
} {
  const pressedSketch = useRef(false);
  return {
    onPointerDown: (event) => {
      pressedSketch.current =
        event.target instanceof Element && event.target.closest('[data-testid="proxy-tile-sketch"]') !== null;
    },
    onClick: (event) => {
      const target = event.target;
      if (!(target instanceof Element) || target.closest('[data-testid="proxy-tile"]') !== null) return;
      const sketch = target.closest<HTMLElement>('[data-testid="proxy-tile-sketch"]');
      const under = pressedSketch.current
        ? target.ownerDocument
            .elementFromPoint(event.clientX, event.clientY)
            ?.closest<HTMLElement>(tileSelector)
        : undefined;
      const tag = (sketch ?? under)?.dataset.tag;
      if (tag !== undefined) onTag(tag);
    },
  };
}
