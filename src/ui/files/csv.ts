// CSV files as spreadsheet programs open them: UTF-8 with a byte-order mark,
// CR LF between lines, every cell quoted, and texts that a spreadsheet would
// run as a formula defused with a leading apostrophe.

import { saveFile } from "./saveFile";

/** A cell of an exported table; absent values give empty cells. */
export type CellValue = string | number | null | undefined;

/**
 * One row of an exported table: column title → value. The titles and their
 * order are those of the first row; later rows are read by those titles.
 */
export type RowObject = Readonly<Record<string, CellValue>>;

export const CSV_MIME = "text/csv;charset=utf-8";
const BYTE_ORDER_MARK = "\uFEFF";
const LINE_BREAK = "\r\n";

// Leading white space, then a character that starts a formula (or a tab or CR).
const FORMULA_START = /^\s*[=+\-@\t\r]/;

/** The quoted cell text of one value. Numbers are never guarded, negative ones included. */
export function csvCell(value: CellValue): string {
  let text: string;
  if (value === null || value === undefined) text = "";
  else if (typeof value === "number") text = String(value);
  else {
    text = String(value);
    if (FORMULA_START.test(text)) text = "'" + text;
  }
  return '"' + text.replaceAll('"', '""') + '"';
}

/** The column titles of a table: the keys of its first row. */
export function tableColumns(rows: readonly RowObject[]): string[] {
  return rows.length === 0 ? [] : Object.keys(rows[0]);
}

/** The whole CSV text, byte-order mark included; no rows gives the mark alone. */
export function csvText(rows: readonly RowObject[]): string {
  if (rows.length === 0) return BYTE_ORDER_MARK;
  const columns = tableColumns(rows);
  const lines = [columns.map(csvCell).join(",")];
  for (const row of rows) lines.push(columns.map((column) => csvCell(row[column])).join(","));
  return BYTE_ORDER_MARK + lines.join(LINE_BREAK);
}

/** Writes the rows as a CSV file and hands it to `saveFile`; ".csv" is added unless the name ends with it. */
export function downloadCsv(fileName: string, rows: readonly RowObject[]): void {
  const name = fileName.endsWith(".csv") ? fileName : fileName + ".csv";
  saveFile(name, new Blob([csvText(rows)], { type: CSV_MIME }));
}
