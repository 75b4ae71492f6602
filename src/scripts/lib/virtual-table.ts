// A table body that holds only the rows in view (plus a margin) however long its list is. Rows
// come from a row source in pages, fetched when they scroll into view and kept in a small cache;
// a spacer row above and one below give the scroll box the height of the whole list.

/** A list of rows the table can show: a local array or a list that the main process pages. */
export interface RowSource<T> {
  /** Number of rows in the list. */
  readonly total: number;
  /** Rows offset .. offset+limit-1, fewer at the end of the list. */
  rows(offset: number, limit: number): readonly T[] | Promise<readonly T[]>;
}

/** A source over rows the page already holds. */
export function arraySource<T>(items: readonly T[]): RowSource<T> {
  return { total: items.length, rows: (offset, limit) => items.slice(offset, offset + limit) };
}

export interface VirtualTableOptions<T> {
  /** The scroll box around the table. */
  viewport: HTMLElement;
  /** The table body that receives the rows. */
  body: HTMLTableSectionElement;
  columns: number;
  /** Height of one row in pixels; rows are kept to one line so that every row has it. */
  rowHeight: number;
  /** Shown across all columns when the list is empty. */
  emptyText: string;
  /** Builds the row of a list entry; `position` counts from 0 in the shown list. */
  renderRow(row: T, position: number): HTMLTableRowElement;
  /** Rows fetched per request. */
  pageSize?: number;
  /** Rows drawn above and below the visible ones. */
  overscan?: number;
  /** Pages kept in memory; the ones used longest ago are dropped first. */
  cachedPages?: number;
  onError?(error: unknown): void;
}

export interface ShowOptions<T> {
  /** Rows 0..n-1 already at hand, so the first page is not fetched again. */
  firstRows?: readonly T[];
  /** Keep the scroll position (a reload of the same list) instead of going back to the top. */
  keepPosition?: boolean;
}

// Browsers stop laying out boxes somewhere above 33 million pixels. Longer lists are drawn in a
// scroll space of this height, mapped proportionally onto the real positions; the wheel is then
// scaled back so that one notch still moves the rows by the usual distance.
const MAX_SCROLL_HEIGHT = 15_000_000;
const WHEEL_LINE_PIXELS = 40;
const REQUESTS_IN_FLIGHT = 2;

interface Range {
  start: number;
  end: number;
}

export class VirtualTable<T> {
  private readonly options: VirtualTableOptions<T>;
  private readonly pageSize: number;
  private readonly overscan: number;
  private readonly cachedPages: number;
  private rowHeight: number;
  private source: RowSource<T> | null = null;
  /** Counts the lists shown, so that pages of an earlier list are dropped when they arrive. */
  private generation = 0;
  private readonly pages = new Map<number, readonly T[]>();
  private readonly requested = new Set<number>();
  private drawn: Range & { complete: boolean } = { start: 0, end: 0, complete: false };
  private readonly topSpacer: HTMLTableCellElement;
  private readonly bottomSpacer: HTMLTableCellElement;
  private frame = 0;

  constructor(options: VirtualTableOptions<T>) {
    this.options = options;
    this.pageSize = options.pageSize ?? 100;
    this.overscan = options.overscan ?? 10;
    this.cachedPages = options.cachedPages ?? 50;
    this.rowHeight = options.rowHeight;
    this.topSpacer = this.spacerCell();
    this.bottomSpacer = this.spacerCell();
    options.viewport.addEventListener("scroll", () => this.schedule(), { passive: true });
    options.viewport.addEventListener("wheel", (event) => this.wheel(event), { passive: false });
    new ResizeObserver(() => this.schedule()).observe(options.viewport);
  }

  /** Rows in the shown list. */
  get total(): number {
    return this.source?.total ?? 0;
  }

  /** Shows a new list (or the same list afresh) in place of the current one. */
  show(source: RowSource<T>, options: ShowOptions<T> = {}): void {
    this.generation += 1;
    this.source = source;
    this.pages.clear();
    this.requested.clear();
    this.drawn = { start: 0, end: 0, complete: false };
    const first = options.firstRows ?? [];
    for (let offset = 0; offset < first.length; offset += this.pageSize) {
      const page = first.slice(offset, offset + this.pageSize);
      // A short page is only complete at the end of the list.
      if (page.length === this.pageSize || offset + page.length >= source.total) {
        this.pages.set(offset / this.pageSize, page);
      }
    }
    if (!options.keepPosition) this.options.viewport.scrollTop = 0;
    this.draw();
  }

  /**
   * Marks the table busy while the caller fetches the next list to show, or, with false, ends
   * that mark when the fetch came to nothing.
   */
  loading(active = true): void {
    this.options.body.setAttribute("aria-busy", String(active || !this.drawn.complete));
  }

  /**
   * Shows one row across all columns with the text (a failure to load, say) in place of the list;
   * nothing is drawn over it until the next `show`.
   */
  showMessage(text: string, className = ""): void {
    this.generation += 1;
    this.source = null;
    this.pages.clear();
    this.requested.clear();
    this.drawMessage(text, className);
  }

  /** Scrolls so that the row at `position` (from 0) is the first one in view. */
  scrollToPosition(position: number): void {
    const { viewport } = this.options;
    const { realRange, ratio } = this.geometry();
    const real = Math.min(Math.max(position, 0) * this.rowHeight, realRange);
    // Rounded up: the browser keeps whole pixels, and rounding down would show the row before.
    viewport.scrollTop = ratio === 0 ? 0 : Math.ceil(real / ratio);
    this.draw();
  }

  /** Draws the rows in view again from the rows at hand (after a change of their content). */
  redraw(): void {
    this.drawn.complete = false;
    this.draw();
  }

  private spacerCell(): HTMLTableCellElement {
    const cell = document.createElement("td");
    cell.colSpan = this.options.columns;
    cell.style.padding = "0";
    cell.style.border = "0";
    cell.style.height = "0px";
    return cell;
  }

  private wheel(event: WheelEvent): void {
    const { ratio } = this.geometry();
    if (ratio <= 1 || event.ctrlKey || event.deltaY === 0) return;
    event.preventDefault();
    const unit = [1, WHEEL_LINE_PIXELS, this.options.viewport.clientHeight][event.deltaMode] ?? 1;
    this.options.viewport.scrollTop += (event.deltaY * unit) / ratio;
  }

  private schedule(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  /**
   * The scroll space: its height, how far it scrolls, and how many real pixels one pixel of it
   * stands for (1 unless the list is longer than the browser can lay out).
   */
  private geometry(): { height: number; realRange: number; ratio: number } {
    const viewportHeight = this.options.viewport.clientHeight;
    const realHeight = this.total * this.rowHeight;
    const height = Math.min(realHeight, MAX_SCROLL_HEIGHT);
    const realRange = Math.max(realHeight - viewportHeight, 0);
    const range = Math.max(height - viewportHeight, 0);
    return { height, realRange, ratio: range === 0 ? 0 : realRange / range };
  }

  private draw(): void {
    const { body, viewport } = this.options;
    // Nothing is drawn before the first list arrives, so no "empty" row shows while it loads.
    if (this.source === null) return;
    const total = this.total;
    if (total === 0) {
      this.drawMessage(this.options.emptyText);
      return;
    }
    const { height, realRange, ratio } = this.geometry();
    const scrollTop = Math.min(viewport.scrollTop, Math.max(height - viewport.clientHeight, 0));
    const realTop = Math.min(scrollTop * ratio, realRange);
    const first = Math.floor(realTop / this.rowHeight);
    const visible = Math.ceil(viewport.clientHeight / this.rowHeight) + 1;
    const range: Range = {
      start: Math.max(first - this.overscan, 0),
      end: Math.min(first + visible + this.overscan, total),
    };

    // The block of drawn rows sits where its first row would be, seen from the scroll position.
    const top = scrollTop - (realTop - range.start * this.rowHeight);
    const rowsHeight = (range.end - range.start) * this.rowHeight;
    this.topSpacer.style.height = `${Math.max(top, 0)}px`;
    this.bottomSpacer.style.height = `${Math.max(height - top - rowsHeight, 0)}px`;

    const unchanged = range.start === this.drawn.start && range.end === this.drawn.end;
    if (!(unchanged && this.drawn.complete) || body.firstChild !== this.topSpacer.parentElement) {
      const complete = this.drawRows(range);
      this.drawn = { ...range, complete };
      body.setAttribute("aria-busy", complete ? "false" : "true");
      if (!complete) this.fetchMissing(range);
      this.measureRowHeight();
    }
  }

  /** One row across all columns holding the text; `className` is added to its cell. */
  private drawMessage(text: string, className = ""): void {
    const { body, columns } = this.options;
    const row = document.createElement("tr");
    const cell = document.createElement("td");
    cell.colSpan = columns;
    cell.className = `text-center empty-row ${className}`.trim();
    cell.textContent = text;
    row.append(cell);
    body.replaceChildren(row);
    body.setAttribute("aria-busy", "false");
    this.drawn = { start: 0, end: 0, complete: true };
  }

  /** Draws the rows of the range; rows not yet fetched are drawn as blank rows. Answers whether none was. */
  private drawRows(range: Range): boolean {
    const { body, renderRow, columns } = this.options;
    const rows: HTMLTableRowElement[] = [];
    let complete = true;
    for (let position = range.start; position < range.end; position += 1) {
      const entry = this.rowAt(position);
      let row: HTMLTableRowElement;
      if (entry === undefined) {
        complete = false;
        row = document.createElement("tr");
        row.className = "row-loading";
        const cell = document.createElement("td");
        cell.colSpan = columns;
        cell.textContent = "…";
        row.append(cell);
      } else {
        row = renderRow(entry, position);
      }
      row.style.height = `${this.rowHeight}px`;
      rows.push(row);
    }
    const topRow = this.topSpacer.parentElement ?? document.createElement("tr");
    const bottomRow = this.bottomSpacer.parentElement ?? document.createElement("tr");
    topRow.replaceChildren(this.topSpacer);
    bottomRow.replaceChildren(this.bottomSpacer);
    body.replaceChildren(topRow, ...rows, bottomRow);
    return complete;
  }

  private rowAt(position: number): T | undefined {
    const index = Math.floor(position / this.pageSize);
    const page = this.pages.get(index);
    if (page === undefined) return undefined;
    // Using a page moves it to the recent end of the cache.
    this.pages.delete(index);
    this.pages.set(index, page);
    return page[position - index * this.pageSize];
  }

  private fetchMissing(range: Range): void {
    const source = this.source;
    if (source === null) return;
    const generation = this.generation;
    const last = Math.floor((range.end - 1) / this.pageSize);
    for (let index = Math.floor(range.start / this.pageSize); index <= last; index += 1) {
      if (this.requested.size >= REQUESTS_IN_FLIGHT) return;
      if (this.pages.has(index) || this.requested.has(index)) continue;
      this.requested.add(index);
      Promise.resolve()
        .then(() => source.rows(index * this.pageSize, this.pageSize))
        .then(
          (rows) => {
            if (generation !== this.generation) return;
            this.requested.delete(index);
            this.keep(index, rows);
            this.redraw();
          },
          (error: unknown) => {
            if (generation !== this.generation) return;
            this.requested.delete(index);
            this.options.onError?.(error);
          },
        );
    }
  }

  private keep(index: number, rows: readonly T[]): void {
    this.pages.set(index, rows);
    while (this.pages.size > this.cachedPages) {
      const oldest = this.pages.keys().next().value as number;
      this.pages.delete(oldest);
    }
  }

  /** Takes the height that the drawn rows really have, should the style make them differ from the estimate. */
  private measureRowHeight(): void {
    const sample = this.topSpacer.parentElement?.nextElementSibling;
    if (!(sample instanceof HTMLTableRowElement) || sample === this.bottomSpacer.parentElement) return;
    if (sample.classList.contains("row-loading")) return;
    const measured = sample.getBoundingClientRect().height;
    if (measured > 0 && Math.abs(measured - this.rowHeight) > 0.5) {
      this.rowHeight = measured;
      this.redraw();
    }
  }
}
