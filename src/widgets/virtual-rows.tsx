import { useEffect, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { FIRST_DRAWN_ROWS, type ListedRowsProps } from './first-rows';
import { objectKey } from './object-key';

/** Every row, scrolled through: only the rows in view are in the document. */
export function VirtualRows({ segments, row, followed, onRangeChanged }: ListedRowsProps) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  useEffect(() => {
    if (followed !== undefined) virtuoso.current?.scrollIntoView({ index: followed, align: 'center' });
  }, [followed]);
  return (
    <Virtuoso
      ref={virtuoso}
      style={{ height: '100%' }}
      data={segments}
      increaseViewportBy={150}
      // The list takes over from the first rows (`FirstRows`) with the same rows drawn, not a measuring pass later.
      initialItemCount={Math.min(segments.length, FIRST_DRAWN_ROWS)}
      computeItemKey={(_, segment) => objectKey(segment)}
      rangeChanged={onRangeChanged}
      itemContent={row}
    />
  );
}
