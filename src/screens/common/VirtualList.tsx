// A long list that draws only the rows in view (and a few either side),
// scrolling inside its own box: a flex child that fills the rest of the
// screen. Row heights are measured as drawn, so rows may differ in height.
// The drawn rows stand one under the other in the page's own flow, inside one
// block placed where the first of them belongs: a row that grows or shrinks
// moves the rows under it in the same frame, so rows never overlap, not even
// for the frame before their new heights are measured.
//
// Pages beneath the top one stay mounted with `display: none`. While hidden,
// the box and its rows report zero sizes and a zero scroll offset; those
// reports are ignored here, so that the list comes back with the same rows
// at the same place, with nothing reset or re-measured as zero.
//
// Rows outside the view are not in the document: a browser test that looks
// for a row by its text may have to scroll it into view first
// (`scrollToRow` in tests/support/virtualList.ts).
import {
  measureElement,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import type { CSSProperties, ReactNode } from "react";
import { useRef } from "react";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with its item when the list changes. */
  itemKey: (item: T, index: number) => string | number;
  /**
   * Rows are kept by their place, not their item: a new list (the next
   * keystroke's answer) redraws the rows on screen instead of making new ones.
   */
  reuseRows?: boolean;
  /** Height of a row before it is measured. */
  estimatedHeight: number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
  /** Space around the rows, inside the scrolling box. */
  padding?: number;
  /** Drawn once after the last row, inside the scrolling box. */
  footer?: ReactNode;
  "data-testid"?: string;
}

/** False while the element or one of its ancestors is `display: none`. */
const isDrawn = (el: Element) => el.getClientRects().length > 0;

type Instance = Virtualizer<HTMLDivElement, Element>;

// While the box is hidden its size reads 0 by 0: keep the last real one.
// (A box drawn at all has a size: no layout is forced to ask.)
const observeDrawnRect: typeof observeElementRect<HTMLDivElement> = (instance, cb) =>
  observeElementRect(instance, (rect) => {
    if (rect.width === 0 && rect.height === 0) return;
    cb(rect);
  });

// While the box is hidden its scrollTop reads 0; the browser gives the old
// offset back when it is shown again.
const observeDrawnOffset: typeof observeElementOffset<HTMLDivElement> = (instance, cb) =>
  observeElementOffset(instance, (offset, isScrolling) => {
    const box = instance.scrollElement;
    if (box && !isDrawn(box)) return;
    cb(offset, isScrolling);
  });

// A hidden row measures 0: keep the size it had (or the estimate if it was
// never drawn), so the rows above the view keep their place.
// A drawn row is never 0 high, so its measure tells, with no second layout.
// A row just put in the document is not measured at once (that would make the
// browser lay the page out in the middle of drawing it): the resize observer
// tells its size after the layout, before the frame is painted, and the rows
// in their flow stand right meanwhile.
function measureDrawn(el: Element, entry: ResizeObserverEntry | undefined, instance: Instance) {
  const size = entry ? measureElement(el, entry, instance) : 0;
  if (size > 0) return size;
  const index = instance.indexFromElement(el);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.options.estimateSize(index)
  );
}

const rowStyle: CSSProperties = { display: "flow-root" };

const boxStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
  overscrollBehavior: "contain",
};

export function VirtualList<T>({
  items,
  itemKey,
  reuseRows = false,
  estimatedHeight,
  renderItem,
  overscan = 4,
  padding = 0,
  footer,
  "data-testid": testId,
}: VirtualListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: items.length,
    getScrollElement: () => box.current,
    estimateSize: () => estimatedHeight,
    getItemKey: reuseRows ? (index) => index : (index) => itemKey(items[index]!, index),
    overscan,
    paddingStart: padding,
    paddingEnd: padding,
    observeElementRect: observeDrawnRect,
    observeElementOffset: observeDrawnOffset,
    measureElement: measureDrawn,
  });

  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={box} style={boxStyle} data-testid={testId} data-count={items.length}>
      <div style={{ position: "relative", height: virtualizer.getTotalSize(), width: "100%" }}>
        <div
          style={{
            position: "absolute",
            top: 0,
            left: padding,
            right: padding,
            transform: `translateY(${rows[0]?.start ?? 0}px)`,
          }}
        >
          {rows.map((row) => (
            // Its own block formatting context: a row's margins stay inside it, as
            // they did when rows were placed one by one.
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={rowStyle}
            >
              {renderItem(items[row.index]!, row.index)}
            </div>
          ))}
        </div>
      </div>
      {footer}
    </div>
  );
}
