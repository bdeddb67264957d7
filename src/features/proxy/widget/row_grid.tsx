import { Box } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { useElementSize } from '../../../core/widget/use_element_size';
import { tileHeight } from '../model/proxies_page_layout';

// a search swaps most rows at each keystroke: their boxes take no styles made per row
const Row = styled('div')({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: tileHeight,
  display: 'grid',
});

/** How far the floating buttons over the list stand from its end and bottom, and their width. */
export const FLOATING_INSET = 16;
const FLOATING_WIDTH = 56;

export function RowGrid({
  tags,
  live,
  render,
  floating,
}: {
  tags: readonly string[];
  live: boolean;
  render: (tag: string) => ReactNode;
  /** The buttons over the list: in a strip below it when it has one column, floating over it in two. */
  floating: (strip: boolean) => ReactNode;
}) {
  const [boxRef, { width }, box] = useElementSize();
  // the list's own width: one column below 600, two from there
  const columns = width >= 600 ? 2 : 1;
  const rows = Math.ceil(tags.length / columns);
  // one column would lose to the buttons' width a name's room in every row: the list ends above
  // their strip instead, and needs no room below its last row
  const strip = live && columns === 1;
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => box,
    estimateSize: () => tileHeight,
    // each row a search brings in is drawn: a few beyond the edge are enough
    overscan: 2,
    paddingStart: 6,
    paddingEnd: live && !strip ? 140 : 6,
  });
  return (
    <>
      <Box
        ref={boxRef}
        data-testid="keep-tags-list"
        data-columns={columns}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          paddingInlineStart: '8px',
          // a row scrolled under the floating buttons would have its delay drawn there: the end
          // column stops short of them
          paddingInlineEnd: live && !strip ? `${FLOATING_INSET + FLOATING_WIDTH + 8}px` : '8px',
        }}
      >
        <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Row
              key={item.key}
              style={{
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {tags.slice(item.index * columns, item.index * columns + columns).map((tag) => (
                <div key={tag}>{render(tag)}</div>
              ))}
            </Row>
          ))}
        </Box>
      </Box>
      {floating(strip)}
    </>
  );
}
