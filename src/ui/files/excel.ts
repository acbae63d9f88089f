// xlsx export. The spreadsheet library is large, so it is loaded only when a
// page first needs it and never sits in the first page's scripts.

import type * as ExcelJS from "exceljs";
import { tableColumns, type RowObject } from "./csv";
import { saveFile } from "./saveFile";

export type ExcelModule = typeof ExcelJS;

export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
export const EXPORT_SHEET_NAME = "Quorvel";
const COLUMN_WIDTH = 24;
const HEADER_COLOUR = "FF123B56";

let loading: Promise<ExcelModule> | null = null;

/** The spreadsheet library, loaded on first use; a failed load is tried again next time. */
export function loadExcel(): Promise<ExcelModule> {
  if (!loading) {
    loading = import("exceljs").then(
      (mod) => {
        // The browser build is a CommonJS bundle: its exports may sit under `default`.
        const withDefault = mod as ExcelModule & { default?: ExcelModule };
        return withDefault.Workbook ? withDefault : (withDefault.default ?? withDefault);
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** The xlsx bytes of a table: one sheet "Quorvel", a bold header, a filter and a frozen first row. */
export async function workbookBytes(rows: readonly RowObject[]): Promise<ArrayBuffer> {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(EXPORT_SHEET_NAME);
  const columns = tableColumns(rows);
  if (columns.length > 0) {
    sheet.columns = columns.map((column) => ({ header: column, key: column, width: COLUMN_WIDTH }));
    for (const row of rows) {
      const values: Record<string, string | number | null> = {};
      for (const column of columns) values[column] = row[column] ?? null;
      sheet.addRow(values);
    }
    sheet.getRow(1).font = { bold: true, color: { argb: HEADER_COLOUR } };
    sheet.autoFilter = { from: "A1", to: { row: rows.length + 1, column: columns.length } };
    sheet.views = [{ state: "frozen", xSplit: 0, ySplit: 1 }];
  }
  const buffer = await workbook.xlsx.writeBuffer();
  return buffer as ArrayBuffer;
}

/**
 * Writes the rows as an xlsx file and hands it to `saveFile`; ".xlsx" is added
 * unless the name ends with it. A failure ends the export without a file and
 * without a message; the answer says whether a file was handed over.
 */
export async function exportExcel(fileName: string, rows: readonly RowObject[]): Promise<boolean> {
  let bytes: ArrayBuffer;
  try {
    bytes = await workbookBytes(rows);
  } catch {
    return false;
  }
  const name = fileName.endsWith(".xlsx") ? fileName : fileName + ".xlsx";
  saveFile(name, new Blob([bytes], { type: XLSX_MIME }));
  return true;
}
