import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowRightIcon from '@mui/icons-material/ArrowRight';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, IconButton, Tooltip, useTheme } from '@mui/material';
import { memo, useDeferredValue, type CSSProperties, type ReactNode } from 'react';
import type { JsonValue } from '../../../core/model/ordered_json';
import { keyPathOf, objectSummary, ROW_HEIGHT, type TreeRow } from '../model/json_tree';
import { nodeKindOf } from '../model/node_menu';
import { JsonField } from './json_fields';
import { useRowWindow } from './use_row_window';

// The editor's tree: only the rows in sight are drawn, each with its menu button, its key and
// its value or the summary of what it holds. Every row is as tall, so where each stands is
// known without measuring any.

const INDENT = 18;

interface JsonTreeViewProps {
  readonly rows: readonly TreeRow[];
  readonly generation: number;
  readonly matchedKeys: ReadonlySet<string>;
  readonly scroller: React.RefObject<HTMLDivElement | null>;
  readonly onToggle: (row: TreeRow) => void;
  readonly onMenu: (row: TreeRow, anchor: HTMLElement) => void;
  readonly onValue: (row: TreeRow, value: JsonValue) => void;
  readonly onKey: (row: TreeRow, key: string) => void;
}

const noRows: readonly TreeRow[] = [];

export function JsonTreeView({
  rows: given,
  generation,
  matchedKeys,
  scroller,
  ...actions
}: JsonTreeViewProps) {
  // the rows come in a render of their own, which yields to the page between rows: the editor's
  // frame paints first, and a tree of tens of thousands of rows holds no frame for long
  const rows = useDeferredValue(given, noRows);
  const { start, end } = useRowWindow(scroller, rows.length, ROW_HEIGHT);
  return (
    <Box
      ref={scroller}
      data-testid="json-tree"
      // what its rows do to the layout stays inside it: the page around is not laid out anew
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', overscrollBehavior: 'contain', contain: 'strict' }}
    >
      <Box role="tree" sx={{ width: 'max-content', minWidth: '100%' }}>
        <div style={{ height: start * ROW_HEIGHT }} />
        {rows.slice(start, end).map((row) => (
          <RowView key={`${generation}:${row.pathKey}`} row={row} matchedKeys={matchedKeys} {...actions} />
        ))}
        <div style={{ height: (rows.length - end) * ROW_HEIGHT }} />
      </Box>
    </Box>
  );
}

// A row is a handful of plain elements with fixed styles: tens of rows are drawn at once when
// the tree first shows, and styled boxes cost a frame's time for that many.
const rowStyle: CSSProperties = {
  height: ROW_HEIGHT,
  display: 'flex',
  alignItems: 'center',
  whiteSpace: 'nowrap',
};
const textStyle: CSSProperties = { fontSize: 16, whiteSpace: 'pre' };
const labelStyle: CSSProperties = { fontSize: 16 };
const toggleStyle: CSSProperties = {
  all: 'unset',
  cursor: 'pointer',
  width: 10,
  display: 'inline-flex',
  alignItems: 'center',
};
const inArrayStyle: CSSProperties = {
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 5,
};
const menuButtonSx = { p: 0.25 } as const;
const iconSx = { fontSize: 14 } as const;
const menuIconSx = { fontSize: 16 } as const;
const gap = (width: number): ReactNode => <span style={{ width, flex: 'none' }} />;

// a scroll draws the rows it brings in, not again those it keeps
const RowView = memo(function RowView({
  row,
  matchedKeys,
  onToggle,
  onMenu,
  onValue,
  onKey,
}: Omit<JsonTreeViewProps, 'rows' | 'generation' | 'scroller'> & { row: TreeRow }) {
  const theme = useTheme();
  const kind = nodeKindOf(row.value);
  const indent = INDENT * (row.depth + 1) + (kind === 'scalar' ? 20 : 0);
  const inArray = typeof row.entryKey === 'number';
  const label = String(row.entryKey);
  const highlight = matchedKeys.has(label);
  const indexLabel = (
    <span
      style={highlight ? { ...labelStyle, backgroundColor: theme.colorScheme.errorContainer } : labelStyle}
    >
      {label}
    </span>
  );
  const keyField = (
    <JsonField
      keyText={label}
      highlighted={highlight}
      onCommit={(v) => onKey(row, v.kind === 'string' ? v.value : '')}
    />
  );
  let body: ReactNode;
  if (kind === 'scalar') {
    body = (
      <>
        {inArray ? indexLabel : keyField}
        <span style={textStyle}>{' :'}</span>
        {gap(5)}
        <JsonField keyPath={keyPathOf(row.path)} value={row.value} onCommit={(v) => onValue(row, v)} />
        {gap(5)}
      </>
    );
  } else {
    const summary =
      row.value.kind === 'object'
        ? objectSummary(row.value, row.expanded)
        : `[${row.value.kind === 'array' ? row.value.items.length : 0}]`;
    const summaryText = <span style={textStyle}>{summary}</span>;
    body = (
      <>
        <button
          type="button"
          aria-label={row.expanded ? 'Collapse' : 'Expand'}
          aria-expanded={row.expanded}
          onClick={() => onToggle(row)}
          style={toggleStyle}
        >
          {row.expanded ? <ArrowDropDownIcon sx={iconSx} /> : <ArrowRightIcon sx={iconSx} />}
        </button>
        {gap(10)}
        {inArray ? (
          <span onClick={() => onToggle(row)} style={inArrayStyle}>
            {indexLabel}
            {summaryText}
          </span>
        ) : (
          <>
            {keyField}
            {gap(5)}
            {summaryText}
          </>
        )}
      </>
    );
  }
  return (
    <div role="treeitem" aria-level={row.depth + 1} data-path={row.pathKey} style={rowStyle}>
      {gap(10)}
      <Tooltip title="Add new object">
        <IconButton
          aria-label="Add new object"
          size="small"
          sx={menuButtonSx}
          onClick={(e) => onMenu(row, e.currentTarget)}
        >
          <MoreVertIcon sx={menuIconSx} />
        </IconButton>
      </Tooltip>
      {gap(indent)}
      {body}
    </div>
  );
});
