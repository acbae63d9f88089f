// Reading a product list from a CSV or xlsx file, checking every row and
// turning it into the "product.import" payload. The first wrong row stops the
// reading; its message names the row as the file numbers it (the CSV line on
// which the record starts, or the sheet row).

import type { RowObject } from "../../ui/files/csv";
import { loadExcel } from "../../ui/files/excel";

/** One element of the "product.import" payload. */
export interface ImportedProduct {
  name: string;
  sku: string;
  barcode: string | null;
  category: string;
  unit: string;
  costPrice: number;
  salePrice: number;
  openingStock: number;
  minStock: number;
  imageUrl: string | null;
  active: boolean;
}

/** One data row of a file: its cells by header name, and the row number the file gives it. */
export interface ImportRow {
  /** CSV: the physical line where the record starts (1 = the first line). xlsx: the sheet row. */
  line: number;
  cells: ReadonlyMap<string, string>;
}

type ImportField = keyof ImportedProduct;

/** For each field, the header names it is read from; the first one is quoted in messages. */
export const PRODUCT_IMPORT_COLUMNS: ReadonlyArray<{ field: ImportField; headers: readonly string[] }> = [
  { field: "name", headers: ["Tên sản phẩm", "name"] },
  { field: "sku", headers: ["Mã nội bộ", "sku"] },
  { field: "barcode", headers: ["Mã vạch", "barcode"] },
  { field: "category", headers: ["Nhóm", "Nhóm sản phẩm", "category"] },
  { field: "unit", headers: ["Đơn vị", "unit"] },
  { field: "costPrice", headers: ["Giá nhập", "costPrice"] },
  { field: "salePrice", headers: ["Giá bán", "salePrice"] },
  { field: "openingStock", headers: ["Tồn kho", "openingStock", "stock"] },
  { field: "minStock", headers: ["Tồn tối thiểu", "minStock"] },
  { field: "imageUrl", headers: ["Ảnh", "imageUrl"] },
  { field: "active", headers: ["Đang bán", "active"] },
];

/** The template's one example row; its keys are the English header names. */
export const PRODUCT_IMPORT_TEMPLATE: RowObject = {
  name: "Nước suối 500ml",
  barcode: "8938505974194",
  sku: "NS500",
  category: "Đồ uống",
  unit: "Chai",
  costPrice: 3000,
  salePrice: 5000,
  openingStock: 24,
  minStock: 5,
  active: "true",
};

export const TEMPLATE_FILE_NAME = "mau-san-pham";

export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
export const IMPORT_MAX_ROWS = 5000;

export const MESSAGES = {
  tooLarge: "Vui lòng chọn file nhỏ hơn 5 MB.",
  wrongType: "Chọn file .csv hoặc .xlsx (Excel).",
  openQuote: "File CSV có dấu ngoặc kép chưa đóng.",
  duplicateHeader: "Tên cột CSV bị trùng.",
  noSheet: "File Excel không có trang dữ liệu.",
  empty: "File chưa có sản phẩm.",
  tooMany: "Mỗi file tối đa 5.000 sản phẩm.",
  unreadable: "Không đọc được tệp.",
} as const;

const cellCountMessage = (line: number) => `Dòng ${line} có số cột không đúng.`;
const formulaMessage = (line: number) => `Dòng ${line}: chỉ nhập giá trị, không dùng công thức.`;
const nameSkuMessage = (line: number) => `Dòng ${line}: cần Tên sản phẩm và Mã nội bộ.`;
const numberMessage = (line: number, header: string) =>
  `Dòng ${line}: ${header} cần là số nguyên không âm, không có dấu phân cách.`;

/** A reading failure whose message is shown to the person unchanged. */
export class ImportError extends Error {}

// ---------------------------------------------------------------------------
// CSV

/**
 * The data rows of a CSV text. The delimiter is ";" when the first line holds
 * ";" and no ",", else ",". Quotes follow the usual rules; rows whose cells are
 * all empty are dropped; the first kept row is the header.
 */
export function parseCsvText(text: string): ImportRow[] {
  const firstBreak = text.indexOf("\n");
  let firstLine = firstBreak < 0 ? text : text.slice(0, firstBreak);
  if (firstLine.endsWith("\r")) firstLine = firstLine.slice(0, -1);
  const delimiter = firstLine.includes(";") && !firstLine.includes(",") ? ";" : ",";

  const rows: { line: number; cells: string[] }[] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  // Physical line of the character being read, and the line the current row began on.
  let line = 1;
  let rowLine = 1;

  const endCell = () => {
    row.push(cell);
    cell = "";
  };
  const endRow = () => {
    endCell();
    if (row.some((c) => c !== "")) rows.push({ line: rowLine, cells: row });
    row = [];
  };

  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && text[i + 1] === "\n") i++;
      line++;
      if (quoted) {
        cell += ch === "\r" && text[i] === "\n" ? "\r\n" : ch;
      } else {
        endRow();
        rowLine = line;
      }
      continue;
    }
    if (ch === '"') {
      if (quoted && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (quoted) {
        quoted = false;
      } else if (cell !== "") {
        cell += ch;
      } else {
        quoted = true;
      }
      continue;
    }
    if (ch === delimiter && !quoted) {
      endCell();
      continue;
    }
    cell += ch;
  }
  if (quoted) throw new ImportError(MESSAGES.openQuote);
  endRow();
  if (rows.length === 0) return [];

  const header = rows[0].cells.map((name) => name.trim());
  // Columns without a title are read by no field (spreadsheet programs often save
  // a few trailing ones), so only titled columns can clash.
  const titled = header.filter((name) => name !== "");
  if (new Set(titled).size !== titled.length) throw new ImportError(MESSAGES.duplicateHeader);
  return rows.slice(1).map(({ line: at, cells }) => {
    if (cells.length !== header.length) throw new ImportError(cellCountMessage(at));
    return { line: at, cells: new Map(header.map((name, k) => [name, cells[k]])) };
  });
}

// ---------------------------------------------------------------------------
// Rows to products

// A point followed by groups of three digits, as in "1.000" or "12.500.000": in
// Vietnamese notation that point separates thousands. Our rule is to refuse such
// a number outright rather than read it as a decimal, so a hand-typed price list
// never lands at a thousandth of its value. Other points stay decimal: "12.0" is 12.
const THOUSANDS_PATTERN = /^[+-]?\d{1,3}(?:\.\d{3})+$/;
/**
 * The whole number a cell holds, or null when it is not one from 0 to 2^53 − 1.
 * The text is read as a number literal: decimal with optional sign, fraction and
 * exponent, or the prefixed hexadecimal, octal and binary forms.
 */
export function readWholeNumber(text: string): number | null {
  if (text === "" || THOUSANDS_PATTERN.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) return null;
  return value === 0 ? 0 : value; // never -0
}

const NUMBER_FIELDS = ["costPrice", "salePrice", "openingStock", "minStock"] as const;
const NUMBER_DEFAULTS: Record<(typeof NUMBER_FIELDS)[number], number> = {
  costPrice: 0,
  salePrice: 0,
  openingStock: 0,
  minStock: 5,
};
const INACTIVE_WORDS = new Set(["không", "false", "0"]);

function headersOf(field: ImportField): readonly string[] {
  return PRODUCT_IMPORT_COLUMNS.find((column) => column.field === field)!.headers;
}

/** The trimmed text of a field: from the first of its headers the row holds, even when that cell is empty. */
function fieldText(cells: ReadonlyMap<string, string>, field: ImportField): string {
  for (const header of headersOf(field)) {
    const value = cells.get(header);
    if (value !== undefined) return value.trim();
  }
  return "";
}

/** The products of the rows, in order; the first wrong row fails the whole list. */
export function parseProductRows(rows: readonly ImportRow[]): ImportedProduct[] {
  if (rows.length === 0) throw new ImportError(MESSAGES.empty);
  if (rows.length > IMPORT_MAX_ROWS) throw new ImportError(MESSAGES.tooMany);
  return rows.map(({ line, cells }) => {
    const name = fieldText(cells, "name");
    const sku = fieldText(cells, "sku");
    if (!name || !sku) throw new ImportError(nameSkuMessage(line));
    const numbers = {} as Record<(typeof NUMBER_FIELDS)[number], number>;
    for (const field of NUMBER_FIELDS) {
      const text = fieldText(cells, field);
      if (text === "") {
        numbers[field] = NUMBER_DEFAULTS[field];
        continue;
      }
      const value = readWholeNumber(text);
      if (value === null) throw new ImportError(numberMessage(line, headersOf(field)[0]));
      numbers[field] = value;
    }
    const barcode = fieldText(cells, "barcode");
    const imageUrl = fieldText(cells, "imageUrl");
    return {
      name,
      sku,
      barcode: barcode || null,
      category: fieldText(cells, "category") || "Khác",
      unit: fieldText(cells, "unit") || "cái",
      ...numbers,
      imageUrl: imageUrl || null,
      active: !INACTIVE_WORDS.has(fieldText(cells, "active").toLowerCase()),
    };
  });
}

// ---------------------------------------------------------------------------
// xlsx

interface SheetCell {
  readonly type: number;
  readonly formula?: string;
  readonly text: string;
  readonly value: unknown;
}

/** The text of a cell as the sheet shows it; numbers as plain decimals, flags as "true"/"false". */
function cellText(cell: SheetCell): string {
  const value = cell.value;
  if (value === null || value === undefined) return "";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return String(value);
  return cell.text ?? "";
}

/** The data rows of the first worksheet, headers in sheet row 1. */
export async function readWorkbookRows(bytes: ArrayBuffer): Promise<ImportRow[]> {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  try {
    await workbook.xlsx.load(bytes);
  } catch {
    // The reader's own messages (from the zip layer, in English) mean nothing to the person.
    throw new ImportError(MESSAGES.unreadable);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new ImportError(MESSAGES.noSheet);

  const headers: { column: number; name: string }[] = [];
  sheet.getRow(1).eachCell({ includeEmpty: false }, (cell, column) => {
    const name = cellText(cell as unknown as SheetCell).trim();
    if (name !== "") headers.push({ column, name });
  });

  const rows: ImportRow[] = [];
  const formulaType = excel.ValueType.Formula;
  for (let line = 2; line <= sheet.rowCount; line++) {
    const row = sheet.getRow(line);
    const cells = new Map<string, string>();
    let filled = false;
    for (const { column, name } of headers) {
      const cell = row.getCell(column) as unknown as SheetCell;
      if (cell.type === formulaType || cell.formula) throw new ImportError(formulaMessage(line));
      const text = cellText(cell);
      if (text !== "") filled = true;
      cells.set(name, text); // of two equal headers, the later column wins
    }
    if (filled) rows.push({ line, cells });
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Files

// The CSV export puts an apostrophe in front of a text that a spreadsheet would
// run as a formula ("-50% Nước ngọt" is written as "'-50% Nước ngọt"). Reading
// such a cell back takes that apostrophe off again, so an exported list comes
// back with its own names.
const FORMULA_GUARD = /^'(?=\s*[=+\-@\t\r])/;

function unguardCells(rows: readonly ImportRow[]): ImportRow[] {
  return rows.map(({ line, cells }) => ({
    line,
    cells: new Map([...cells].map(([header, value]) => [header, value.replace(FORMULA_GUARD, "")])),
  }));
}

function lowerName(file: File): string {
  return file.name.toLowerCase();
}

async function fileBytes(file: File): Promise<ArrayBuffer> {
  try {
    return await file.arrayBuffer();
  } catch {
    throw new ImportError(MESSAGES.unreadable);
  }
}

/** The products of a picked file; a failure carries the message to show. */
export async function readProductFile(file: File): Promise<ImportedProduct[]> {
  if (file.size > IMPORT_MAX_BYTES) throw new ImportError(MESSAGES.tooLarge);
  const name = lowerName(file);
  if (name.endsWith(".csv")) {
    let text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(await fileBytes(file));
    if (text.startsWith("\uFEFF")) text = text.slice(1);
    return parseProductRows(unguardCells(parseCsvText(text)));
  }
  if (name.endsWith(".xlsx")) return parseProductRows(await readWorkbookRows(await fileBytes(file)));
  throw new ImportError(MESSAGES.wrongType);
}
