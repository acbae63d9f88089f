import { memo, useCallback, useLayoutEffect, useRef, useState } from "react";
import { useWindowVirtualizer } from "@tanstack/react-virtual";
import { formatMoney } from "../../core/format";
import type { PricingMethod } from "../../core/types";
import type { Product } from "../../catalog/records";
import { ProductAvatar } from "../../ui/images";
import { hasLayout } from "../../ui/images/nearViewport";
import { qtyText, tilePrice } from "./cart";

// The counter's product grid. Every match is in the grid (it has no pages),
// but only the rows near the viewport are drawn: the page scrolls as one, and
// a window virtualizer turns the scroll position into the rows to draw. The
// number of columns follows the grid's width as the tiles' CSS minimum would.

/** A tile's narrowest width, and the gaps between tiles (narrower on small phones). */
const TILE_MIN_WIDTH = 150;
const GAP = 10;
const NARROW_GAP = 8;
const NARROW_WIDTH = 380;
/** Rows drawn beyond the viewport on each side. */
const OVERSCAN_ROWS = 1;
/** Where nothing can be measured (a DOM emulation), this many tiles are drawn as a plain grid. */
export const UNMEASURED_TILES = 120;

// The last width and row height seen. A counter re-created after a write starts
// with them, so its first frame already has its rows and the page keeps its
// scroll position.
const lastLayout = { width: 0, top: 0, rowHeight: 176 };

/** Below this width the grid has two columns even when two minimum tiles do not fit. */
const PHONE_WIDTH = 420;

/** The columns of a grid this wide: as many tiles of the minimum width as fit, at least two on a phone. */
export function gridColumns(width: number): number {
  const gap = width < NARROW_WIDTH ? NARROW_GAP : GAP;
  return Math.max(width < PHONE_WIDTH ? 2 : 1, Math.floor((width + gap) / (TILE_MIN_WIDTH + gap)));
}

export interface ProductGridProps {
  products: readonly Product[];
  pricingMethod: PricingMethod;
  allowNegativeStock: boolean;
  /** Every tile is disabled (a checkout is being sent or awaits its answer). */
  locked: boolean;
  onAdd: (product: Product) => void;
}

/** The grid of tiles of the products shown, drawn row by row as they come near the viewport. */
export function ProductGrid({ products, pricingMethod, allowNegativeStock, locked, onAdd }: ProductGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  // "unknown" draws nothing for the moment before the first measurement (never painted);
  // "plain" is the unmeasurable page; "rows" the virtual grid.
  const [layout, setLayout] = useState<GridLayout>(() =>
    lastLayout.width > 0 ? { mode: "rows", width: lastLayout.width, top: lastLayout.top } : { mode: "unknown", width: 0, top: 0 },
  );

  // The tiles' handler stays one function for the life of the grid, so a tile redraws only when its own fields change.
  const onAddRef = useRef(onAdd);
  onAddRef.current = onAdd;
  const add = useCallback((product: Product) => onAddRef.current(product), []);

  // The grid's width and its place in the page: read before the first paint,
  // then reported by a resize observer. A grid made again over a known layout
  // is not measured while it is being drawn (that would lay the whole new page
  // out at once, then again after the correction): the observer reports its
  // true place after layout.
  const startedKnown = useRef(layout.mode === "rows");
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const known = startedKnown.current && typeof ResizeObserver !== "undefined";
    if (!known && !hasLayout()) {
      setLayout({ mode: "plain", width: 0, top: 0 });
      return;
    }
    const measure = () => {
      const rect = grid.getBoundingClientRect();
      const width = Math.round(rect.width);
      const top = Math.round(rect.top + window.scrollY);
      if (width > 0) Object.assign(lastLayout, { width, top });
      setLayout((current) => (current.mode === "rows" && current.width === width && current.top === top ? current : { mode: "rows", width, top }));
    };
    if (!known) measure();
    if (typeof ResizeObserver === "undefined") return;
    // A new width, or a change of height of what lies above the grid (a notice, the text size), moves it.
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    if (grid.parentElement) observer.observe(grid.parentElement);
    return () => observer.disconnect();
  }, []);

  const virtual = layout.mode === "rows";
  const columns = virtual ? gridColumns(layout.width) : 1;
  const gap = layout.width < NARROW_WIDTH ? NARROW_GAP : GAP;

  // Every row has the height of one tile row (a tile's name always takes two
  // lines). It is watched on one drawn row, after layout, rather than measured
  // on each row as it is drawn: measuring while drawing would lay the page out
  // again for every new row.
  const [rowHeight, setRowHeight] = useState(lastLayout.rowHeight);
  const virtualizer = useWindowVirtualizer({
    count: virtual ? Math.ceil(products.length / columns) : 0,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    scrollMargin: layout.top,
    initialRect: typeof window === "undefined" ? undefined : { width: window.innerWidth, height: window.innerHeight },
  });
  const rows = virtualizer.getVirtualItems();

  const watchedRow = useRef<HTMLDivElement | null>(null);
  const rowWatcher = useRef<ResizeObserver | null>(null);
  const watchRow = useCallback((row: HTMLDivElement | null) => {
    if (typeof ResizeObserver === "undefined") return;
    if (!rowWatcher.current) {
      rowWatcher.current = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        const height = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight);
        if (height > 0 && height !== lastLayout.rowHeight) {
          lastLayout.rowHeight = height;
          setRowHeight(height);
        }
      });
    }
    if (row === watchedRow.current) return;
    if (watchedRow.current) rowWatcher.current.unobserve(watchedRow.current);
    watchedRow.current = row;
    if (row) rowWatcher.current.observe(row);
  }, []);
  useLayoutEffect(() => () => rowWatcher.current?.disconnect(), []);
  // A new row height moves every row after the first.
  const measuredHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    if (measuredHeight.current === rowHeight) return;
    measuredHeight.current = rowHeight;
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  // A tile is keyed by its place in its row: when the search changes what a
  // place shows, its button is kept and only its texts change, which costs the
  // page far less than a new button.
  const tile = (product: Product, place: number) => (
    <ProductTile
      key={place}
      product={product}
      pricingMethod={pricingMethod}
      disabled={locked || (!allowNegativeStock && product.stock <= 0)}
      onAdd={add}
    />
  );

  if (layout.mode === "unknown") return <div ref={gridRef} className="pos-grid" />;
  if (layout.mode === "plain") {
    return (
      <div ref={gridRef} className="pos-grid pos-grid-plain">
        {products.slice(0, UNMEASURED_TILES).map(tile)}
      </div>
    );
  }
  return (
    <div ref={gridRef} className="pos-grid" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row, i) => {
        const first = row.index * columns;
        return (
          <div
            key={row.key}
            ref={i === 0 ? watchRow : undefined}
            data-index={row.index}
            className="pos-grid-row"
            style={{
              transform: `translateY(${row.start - layout.top}px)`,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap,
              paddingBottom: gap,
            }}
          >
            {products.slice(first, first + columns).map(tile)}
          </div>
        );
      })}
    </div>
  );
}

interface GridLayout {
  mode: "unknown" | "plain" | "rows";
  width: number;
  /** The grid's top in the page. */
  top: number;
}

interface ProductTileProps {
  product: Product;
  pricingMethod: PricingMethod;
  disabled: boolean;
  onAdd: (product: Product) => void;
}

/** One tile; drawn again only when its product, price rule or disabled state changes. */
const ProductTile = memo(function ProductTile({ product, pricingMethod, disabled, onAdd }: ProductTileProps) {
  return (
    <button
      type="button"
      className="pos-tile"
      aria-label={`Thêm ${product.name} vào giỏ`}
      disabled={disabled}
      onClick={() => onAdd(product)}
    >
      <ProductAvatar product={product} className="pos-tile-avatar" />
      <span className="pos-tile-name">{product.name}</span>
      <span className="pos-tile-stock muted small">
        Còn {qtyText(product.stock)} {product.unit}
      </span>
      <span className="pos-tile-price">
        {formatMoney(tilePrice(product, pricingMethod))}
        <span className="pos-tile-plus" aria-hidden="true" />
      </span>
    </button>
  );
});
