// Where everything goes on an A4 sheet of 1240 × 1754 px (150 dpi): text
// wrapping, row heights, the split of a long table over several sheets, and
// each sheet as a list of drawing operations. Pure apart from measuring text,
// which goes through the small `TextMeasurer` interface (a canvas context is one),
// so the paging can be checked without a canvas.

import { formatMoney } from "../../core/format";
import type { Money } from "../../core/types";
import { pageCode, type SlipAlign, type SlipModel } from "./model";

export const SHEET_WIDTH = 1240;
export const SHEET_HEIGHT = 1754;
export const MARGIN_X = 70;
export const TABLE_WIDTH = 1100;
export const RIGHT_X = MARGIN_X + TABLE_WIDTH;
export const CENTER_X = SHEET_WIDTH / 2;

export const PAGE_COLOR = "#fff";
export const TEXT_COLOR = "#111";
export const HEADER_BAND_COLOR = "#eef1f5";
export const TABLE_LINE_COLOR = "#444";
export const TABLE_LINE_WIDTH = 2;
export const FOOTER_COLOR = "#555";

export const SLIP_FONT_FAMILY = '"Be Vietnam Pro", "Segoe UI", Arial, sans-serif';
const ELLIPSIS = "\u2026";
const EMPTY_VALUE = "\u2014";

/** A canvas font of the slip family: regular (400) or bold (700). */
export function slipFont(size: number, bold = false): string {
  return `${bold ? 700 : 400} ${size}px ${SLIP_FONT_FAMILY}`;
}

/** What wrapping needs of a drawing context: its current font and a width measure. */
export interface TextMeasurer {
  font: string;
  measureText(text: string): { width: number };
}

/**
 * Breaks a text into lines no wider than `width` in the measurer's current font.
 * Words are never broken: one wider than the width stands alone and overflows.
 * Beyond `limit` lines the text is cut, the last kept line ending in "…".
 * An empty text gives one empty line.
 */
export function wrapCanvasText(ctx: TextMeasurer, text: string, width: number, limit = Infinity): string[] {
  const fits = (candidate: string) => ctx.measureText(candidate).width <= width;
  const words = text.split(/\s+/).filter((word) => word !== "");
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const candidate = line === "" ? word : `${line} ${word}`;
    if (line === "" || fits(candidate)) {
      line = candidate;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== "" || lines.length === 0) lines.push(line);

  if (lines.length <= limit) return lines;
  const kept = lines.slice(0, Math.max(1, limit));
  // Cut by whole characters, never through a surrogate pair.
  const chars = Array.from(kept[kept.length - 1]);
  while (chars.length > 1 && !fits(chars.join("") + ELLIPSIS)) chars.pop();
  kept[kept.length - 1] = chars.join("") + ELLIPSIS;
  return kept;
}

// ---------------------------------------------------------------------------
// Measures of one document

const CELL_FONT = slipFont(22);
const FIELD_FONT = slipFont(26);
const CELL_PADDING = 20;
const CELL_LINE_LIMIT = 3;
const CELL_LINE_HEIGHT = 30;
const ROW_PADDING = 18;
const FIELD_LINE_LIMIT = 3;
const NOTE_LINE_LIMIT = 3;
const NOTE_PREFIX = "Ghi chú: ";

const BRAND_LINE_HEIGHT = 32;
const FIELD_LINE_HEIGHT = 36;
const TABLE_HEADER_HEIGHT = 48;
const TOTAL_LINE_HEIGHT = 46;
const NOTE_LINE_HEIGHT = 34;
/** The lowest y the body of a sheet may reach, and what lies below the table besides totals and note. */
const BODY_LIMIT_Y = 1684;
const BELOW_TABLE_RESERVE = 290;
const MIN_BODY_HEIGHT = 200;

const SIGNATURE_Y = 1514;
const SIGNATURE_HINT_Y = 1549;
const SIGNATURE_HINT = "(Ký, ghi rõ họ tên)";
const FOOTER_Y = 1648;

export interface SlipRowLayout {
  /** The wrapped lines of each cell. */
  cells: string[][];
  height: number;
  amount: Money;
}

export interface SlipSheetPlan {
  /** From 0. */
  index: number;
  count: number;
  /** The number printed on this sheet (`pageCode`). */
  code: string;
  /** Indices into the layout's rows. */
  rows: number[];
  /** Sum of the amounts of this sheet's rows. */
  sum: Money;
}

export interface SlipLayout {
  columnStarts: number[];
  columnWidths: number[];
  rows: SlipRowLayout[];
  fieldLines: string[];
  noteLines: string[];
  /** From the top of the sheet to the bottom of the table header. */
  headerHeight: number;
  /** The height the rows of one sheet may take. */
  bodyHeight: number;
  sheets: SlipSheetPlan[];
}

/** The column widths in px, rounded, and where each column starts. */
export function columnGeometry(widths: readonly number[]): { starts: number[]; widths: number[] } {
  const px = widths.map((share) => Math.round(share * TABLE_WIDTH));
  const starts: number[] = [];
  let x = MARGIN_X;
  for (const width of px) {
    starts.push(x);
    x += width;
  }
  return { starts, widths: px };
}

/** The height of the sheet above the rows: brand, its lines, title, number, fields and the table header. */
export function headerHeight(brandLineCount: number, fieldLineCount: number): number {
  return 114 + BRAND_LINE_HEIGHT * brandLineCount + 24 + 70 + 44 + FIELD_LINE_HEIGHT * fieldLineCount + 20 + TABLE_HEADER_HEIGHT;
}

/** The height left for rows on a sheet, never below 200. */
export function bodyHeight(header: number, totalLineCount: number, noteLineCount: number): number {
  const below = BELOW_TABLE_RESERVE + TOTAL_LINE_HEIGHT * totalLineCount + NOTE_LINE_HEIGHT * noteLineCount;
  return Math.max(MIN_BODY_HEIGHT, BODY_LIMIT_Y - header - below);
}

/**
 * Splits rows of the given heights over sheets, in order: a sheet is closed when the next
 * row would pass `available`, but every sheet takes at least one row. No rows give one empty sheet.
 */
export function pageRows(heights: readonly number[], available: number): number[][] {
  const sheets: number[][] = [[]];
  let used = 0;
  heights.forEach((height, index) => {
    let sheet = sheets[sheets.length - 1];
    if (sheet.length > 0 && used + height > available) {
      sheet = [];
      sheets.push(sheet);
      used = 0;
    }
    sheet.push(index);
    used += height;
  });
  return sheets;
}

function fieldText(label: string, value: string): string {
  return `${label}: ${value === "" ? EMPTY_VALUE : value}`;
}

/** Wraps every text of the model and splits its table over sheets. */
export function layoutSlip(model: SlipModel, ctx: TextMeasurer): SlipLayout {
  const { starts, widths } = columnGeometry(model.columns.map((column) => column.width));

  ctx.font = CELL_FONT;
  const rows = model.rows.map((row, index): SlipRowLayout => {
    const cells = widths.map((width, column) =>
      wrapCanvasText(ctx, row[column] ?? "", width - CELL_PADDING, CELL_LINE_LIMIT),
    );
    const lineCount = Math.max(1, ...cells.map((lines) => lines.length));
    return { cells, height: CELL_LINE_HEIGHT * lineCount + ROW_PADDING, amount: model.rowAmounts[index] ?? 0 };
  });

  ctx.font = FIELD_FONT;
  const fieldLines = model.fields.flatMap((field) =>
    wrapCanvasText(ctx, fieldText(field.label, field.value), TABLE_WIDTH, FIELD_LINE_LIMIT),
  );
  // The note is measured in the field font and drawn a little smaller, so it always fits.
  const noteLines =
    model.note.trim() === "" ? [] : wrapCanvasText(ctx, NOTE_PREFIX + model.note, TABLE_WIDTH, NOTE_LINE_LIMIT);

  const header = headerHeight(model.brandLines.length, fieldLines.length);
  const available = bodyHeight(header, model.totalLines.length, noteLines.length);
  const pages = pageRows(
    rows.map((row) => row.height),
    available,
  );
  const sheets = pages.map((indices, index): SlipSheetPlan => ({
    index,
    count: pages.length,
    code: pageCode(model.code, index, pages.length),
    rows: indices,
    sum: indices.reduce((sum, row) => sum + rows[row].amount, 0),
  }));

  return { columnStarts: starts, columnWidths: widths, rows, fieldLines, noteLines, headerHeight: header, bodyHeight: available, sheets };
}

// ---------------------------------------------------------------------------
// Drawing operations of one sheet

export type SlipDrawOp =
  | { kind: "fill"; x: number; y: number; width: number; height: number; color: string }
  | { kind: "stroke"; x: number; y: number; width: number; height: number; color: string; lineWidth: number }
  | { kind: "line"; x1: number; y1: number; x2: number; y2: number; color: string; lineWidth: number }
  /** Text drawn with its top at y, anchored at x by `align`. */
  | { kind: "text"; text: string; x: number; y: number; font: string; align: SlipAlign; color: string };

function anchorX(start: number, width: number, align: SlipAlign): number {
  if (align === "center") return start + width / 2;
  if (align === "right") return start + width - 10;
  return start + 10;
}

/** The sheet's first line: its number, the date and, on a split document, "Tờ k/n". */
export function sheetNumberLine(model: Pick<SlipModel, "date">, sheet: Pick<SlipSheetPlan, "code" | "index" | "count">): string {
  const parts = [`Số phiếu: ${sheet.code}`, model.date];
  if (sheet.count > 1) parts.push(`Tờ ${sheet.index + 1}/${sheet.count}`);
  return parts.join("  \u00b7  ");
}

/** Everything drawn on one sheet, in drawing order. */
export function sheetDrawOps(model: SlipModel, layout: SlipLayout, sheet: SlipSheetPlan): SlipDrawOp[] {
  const ops: SlipDrawOp[] = [];
  const text = (value: string, x: number, y: number, font: string, align: SlipAlign = "left", color = TEXT_COLOR) =>
    ops.push({ kind: "text", text: value, x, y, font, align, color });
  const frame = (x: number, y: number, width: number, height: number) =>
    ops.push({ kind: "stroke", x, y, width, height, color: TABLE_LINE_COLOR, lineWidth: TABLE_LINE_WIDTH });

  ops.push({ kind: "fill", x: 0, y: 0, width: SHEET_WIDTH, height: SHEET_HEIGHT, color: PAGE_COLOR });
  let y = 70;

  text(model.brand, CENTER_X, y, slipFont(34, true), "center");
  y += 44;
  for (const line of model.brandLines) {
    text(line, CENTER_X, y, slipFont(24), "center");
    y += BRAND_LINE_HEIGHT;
  }
  y += 24;
  text(model.title, CENTER_X, y, slipFont(46, true), "center");
  y += 70;
  text(sheetNumberLine(model, sheet), CENTER_X, y, slipFont(26), "center");
  y += 44;
  for (const line of layout.fieldLines) {
    text(line, MARGIN_X, y, slipFont(26));
    y += FIELD_LINE_HEIGHT;
  }

  y += 20;
  ops.push({ kind: "fill", x: MARGIN_X, y, width: TABLE_WIDTH, height: TABLE_HEADER_HEIGHT, color: HEADER_BAND_COLOR });
  frame(MARGIN_X, y, TABLE_WIDTH, TABLE_HEADER_HEIGHT);
  model.columns.forEach((column, index) => {
    const x = anchorX(layout.columnStarts[index], layout.columnWidths[index], column.align);
    text(column.label, x, y + 12, slipFont(23, true), column.align);
  });
  y += TABLE_HEADER_HEIGHT;

  for (const rowIndex of sheet.rows) {
    const row = layout.rows[rowIndex];
    frame(MARGIN_X, y, TABLE_WIDTH, row.height);
    model.columns.forEach((column, index) => {
      const x = anchorX(layout.columnStarts[index], layout.columnWidths[index], column.align);
      (row.cells[index] ?? []).forEach((line, lineIndex) =>
        text(line, x, y + 9 + CELL_LINE_HEIGHT * lineIndex, CELL_FONT, column.align),
      );
      if (index > 0) {
        const lineX = layout.columnStarts[index];
        ops.push({ kind: "line", x1: lineX, y1: y, x2: lineX, y2: y + row.height, color: TABLE_LINE_COLOR, lineWidth: TABLE_LINE_WIDTH });
      }
    });
    y += row.height;
  }

  y += 16;
  text(`Cộng tờ này: ${formatMoney(sheet.sum)}`, RIGHT_X, y, slipFont(26, true), "right");
  y += TOTAL_LINE_HEIGHT;

  if (sheet.index === sheet.count - 1) {
    for (const line of model.totalLines) {
      text(`${line.label}: ${line.value}`, RIGHT_X, y, line.strong ? slipFont(30, true) : slipFont(26), "right");
      y += TOTAL_LINE_HEIGHT;
    }
  } else {
    text(
      `Phiếu gốc ${model.code} gồm ${sheet.count} tờ, tổng ${formatMoney(model.grandTotal)}`,
      RIGHT_X,
      y,
      slipFont(24),
      "right",
    );
    y += TOTAL_LINE_HEIGHT;
  }

  for (const line of layout.noteLines) {
    text(line, MARGIN_X, y, slipFont(24));
    y += NOTE_LINE_HEIGHT;
  }

  if (model.signatures.length > 0) {
    const share = TABLE_WIDTH / model.signatures.length;
    model.signatures.forEach((caption, index) => {
      const x = MARGIN_X + share * index + share / 2;
      text(caption, x, SIGNATURE_Y, slipFont(26, true), "center");
      text(SIGNATURE_HINT, x, SIGNATURE_HINT_Y, slipFont(22), "center");
    });
  }

  text(model.footer, CENTER_X, FOOTER_Y, slipFont(22), "center", FOOTER_COLOR);
  return ops;
}

/** Every text a model can put on its sheets, for loading the font faces it needs. */
export function slipTexts(model: SlipModel): string {
  return [
    model.title,
    model.code,
    model.brand,
    ...model.brandLines,
    model.date,
    ...model.fields.flatMap((field) => [field.label, field.value]),
    ...model.columns.map((column) => column.label),
    ...model.rows.flat(),
    ...model.totalLines.flatMap((line) => [line.label, line.value]),
    NOTE_PREFIX + model.note,
    ...model.signatures,
    SIGNATURE_HINT,
    model.footer,
    "Số phiếu: Tờ Cộng tờ này: Phiếu gốc gồm tờ, tổng " + formatMoney(model.grandTotal) + ` ${EMPTY_VALUE} ${ELLIPSIS} \u00b7`,
  ].join(" ");
}
