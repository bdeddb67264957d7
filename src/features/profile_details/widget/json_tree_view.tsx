import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowRightIcon from '@mui/icons-material/ArrowRight';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, IconButton, Tooltip, useTheme } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import type { JsonValue } from '../../../core/model/ordered_json';
import { keyPathOf, objectSummary, ROW_HEIGHT, type TreeRow } from '../model/json_tree';
import { nodeKindOf } from '../model/node_menu';
import { JsonField } from './json_fields';

// The editor's tree: only the rows in sight are drawn, each with its menu button, its key and
// its value or the summary of what it holds.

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

export function JsonTreeView({ rows, generation, matchedKeys, scroller, ...actions }: JsonTreeViewProps) {
  // read during this render only: nothing memoizes what it returns
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => rows[index]!.pathKey,
    overscan: 8,
  });
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0);
  return (
    <Box
      ref={scroller}
      data-testid="json-tree"
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box role="tree" sx={{ width: 'max-content', minWidth: '100%' }}>
        <Box sx={{ height: before }} />
        {items.map((item) => {
          const row = rows[item.index]!;
          return (
            <RowView key={`${generation}:${row.pathKey}`} row={row} matchedKeys={matchedKeys} {...actions} />
          );
        })}
        <Box sx={{ height: Math.max(0, after) }} />
      </Box>
    </Box>
  );
}

function RowView({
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
    <Box
      component="span"
      sx={{ fontSize: 16, ...(highlight ? { backgroundColor: theme.colorScheme.errorContainer } : {}) }}
    >
      {label}
    </Box>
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
        <Box component="span" sx={{ fontSize: 16, whiteSpace: 'pre' }}>
          {' :'}
        </Box>
        <Box sx={{ width: 5 }} />
        <JsonField keyPath={keyPathOf(row.path)} value={row.value} onCommit={(v) => onValue(row, v)} />
        <Box sx={{ width: 5 }} />
      </>
    );
  } else {
    const summary =
      row.value.kind === 'object'
        ? objectSummary(row.value, row.expanded)
        : `[${row.value.kind === 'array' ? row.value.items.length : 0}]`;
    const summaryText = (
      <Box component="span" sx={{ fontSize: 16, whiteSpace: 'pre' }}>
        {summary}
      </Box>
    );
    body = (
      <>
        <Box
          component="button"
          type="button"
          aria-label={row.expanded ? 'Collapse' : 'Expand'}
          aria-expanded={row.expanded}
          onClick={() => onToggle(row)}
          sx={{ all: 'unset', cursor: 'pointer', width: 10, display: 'inline-flex', alignItems: 'center' }}
        >
          {row.expanded ? (
            <ArrowDropDownIcon sx={{ fontSize: 14 }} />
          ) : (
            <ArrowRightIcon sx={{ fontSize: 14 }} />
          )}
        </Box>
        <Box sx={{ width: 10 }} />
        {inArray ? (
          <Box
            component="span"
            onClick={() => onToggle(row)}
            sx={{ cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: '5px' }}
          >
            {indexLabel}
            {summaryText}
          </Box>
        ) : (
          <>
            {keyField}
            <Box sx={{ width: 5 }} />
            {summaryText}
          </>
        )}
      </>
    );
  }
  return (
    <Box
      role="treeitem"
      aria-level={row.depth + 1}
      data-path={row.pathKey}
      sx={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', whiteSpace: 'nowrap' }}
    >
      <Box sx={{ width: 10, flex: 'none' }} />
      <Tooltip title="Add new object">
        <IconButton
          aria-label="Add new object"
          size="small"
          sx={{ p: 0.25 }}
          onClick={(e) => onMenu(row, e.currentTarget)}
        >
          <MoreVertIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
      <Box sx={{ width: indent, flex: 'none' }} />
      {body}
    </Box>
  );
}
