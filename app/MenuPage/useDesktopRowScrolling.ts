import { type RefObject, useEffect, useState } from 'react';
import { Platform, type ScrollView } from 'react-native';

import { RowDrag, wheelScrollLeft } from './rowScrolling';

/**
 * In the browser a horizontal row scrolls only with a trackpad or Shift+wheel: this lets an
 * ordinary mouse wheel and a mouse drag scroll it as well. Touch keeps the browser's own panning.
 */
export function useDesktopRowScrolling(row: RefObject<ScrollView | null>, enabled: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled) return;
    const node = row.current?.getScrollableNode() as unknown as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    const maxLeft = () => node.scrollWidth - node.clientWidth;
    const drag = new RowDrag();

    const onWheel = (event: WheelEvent) => {
      const next = wheelScrollLeft(event, node.scrollLeft, maxLeft(), node.clientWidth);
      if (next === null) return;
      event.preventDefault();
      node.scrollLeft = next;
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) {
        drag.begin(event.clientX, node.scrollLeft);
      }
    };
    const onPointerMove = (event: PointerEvent) => {
      const next = drag.move(event.clientX);
      if (next !== null) node.scrollLeft = Math.min(next, maxLeft());
    };
    const onPointerUp = () => drag.end();
    // The click that ends a drag must not open the card it was released over.
    const onClick = (event: MouseEvent) => {
      if (!drag.dragged) return;
      drag.dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('click', onClick, true);
    };
  }, [row, enabled]);
}

/** How near an end of a row counts as at it: within the row's own padding. */
const ROW_END_SLACK = 12;

/**
 * In the browser, whether a horizontal row hides cards before or after what it shows, followed
 * through scrolls (wheel, drag, the keyboard's focus) and changes of its size or content.
 */
export function useHiddenRowEnds(
  row: RefObject<ScrollView | null>,
  enabled: boolean,
): { before: boolean; after: boolean } {
  const [hidden, setHidden] = useState({ before: false, after: false });
  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled) return;
    const node = row.current?.getScrollableNode() as unknown as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    const update = () => {
      const before = node.scrollLeft > ROW_END_SLACK;
      const after = node.scrollLeft + node.clientWidth < node.scrollWidth - ROW_END_SLACK;
      setHidden((was) => (was.before === before && was.after === after ? was : { before, after }));
    };
    // No reading now, in the commit, which would force a layout: the observer's first report
    // comes once the row is laid out.
    node.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(node);
    if (node.firstElementChild) resized.observe(node.firstElementChild);
    return () => {
      node.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, [row, enabled]);
  return hidden;
}
