import type { Virtualizer } from '@tanstack/react-virtual';
import type { CSSProperties, ReactNode } from 'react';

/**
 * The rows of a windowed list: a box of the list's whole height holding only the rows near the view,
 * each at its offset and measured as drawn. The virtualizer stays with the caller (its scroll element,
 * sizes, keys, scrolling to a row). Inline styles: a style rule per height or offset would restyle the
 * page on every new row.
 *
 *   const v = useVirtualizer({ count: lines.length, getScrollElement: () => scrollRef.current, ... });
 *   <Box ref={scrollRef} sx={{ overflowY: 'auto' }}>
 *     <WindowedRows virtualizer={v} row={(i) => <Line m={lines[i]} />} />
 *   </Box>
 */
export function WindowedRows({
  virtualizer,
  row,
  rowStyle,
}: {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  /** The row at this index. */
  row: (index: number) => ReactNode;
  /** Added to each row's box (padding, say). */
  rowStyle?: CSSProperties;
}) {
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
      {virtualizer.getVirtualItems().map((v) => (
        <div
          key={v.key}
          data-index={v.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${v.start}px)`,
            ...rowStyle,
          }}
        >
          {row(v.index)}
        </div>
      ))}
    </div>
  );
}
