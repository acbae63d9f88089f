// The household revenue book in its two forms: "s1a", one line per day, and
// "s2a", one line per sale. The book's model comes from the completed sales of
// a day range; it is written as CSV lines and as a one-sheet workbook laid out
// like the paper form. No DOM: the workbook writer is loaded on first use.

import { formatDay } from "../core/format";
import type { Day, Money, Store } from "../core/types";
import { CSV_MIME, csvCell, loadExcel, saveFile, XLSX_MIME } from "../ui/files";
import type { Sale } from "./records";
import { dayInRange, saleDays } from "./stats";

export type RevenueBookKind = "s1a" | "s2a";

export const REVENUE_BOOK_KINDS: readonly RevenueBookKind[] = ["s1a", "s2a"];

export const REVENUE_BOOK_LABELS: Readonly<Record<RevenueBookKind, string>> = {
  s1a: "S1a-HKD (theo ngày)",
  s2a: "S2a-HKD (theo đơn)",
};

export interface RevenueBookColumn {
  /** The form's column mark: "A", "B", "C" or "1". */
  key: string;
  name: string;
  /** Width in the spreadsheet's character units. */
  width: number;
  /** The amount column. */
  money?: true;
}

/** A cell of a book row: texts, and the amount as a number. */
export type RevenueBookCell = string | Money;

export interface RevenueBook {
  kind: RevenueBookKind;
  title: string;
  header: string[];
  columns: RevenueBookColumn[];
  rows: RevenueBookCell[][];
  total: Money;
  note: string;
  signature: [string, string, string];
}

const TITLES: Record<RevenueBookKind, string> = {
  s1a: "SỔ DOANH THU BÁN HÀNG HÓA, DỊCH VỤ (Mẫu số S1a-HKD)",
  s2a: "SỔ DOANH THU BÁN HÀNG HÓA, DỊCH VỤ (Mẫu số S2a-HKD)",
};

const COLUMNS: Record<RevenueBookKind, RevenueBookColumn[]> = {
  s1a: [
    { key: "A", name: "Ngày tháng ghi sổ", width: 20 },
    { key: "B", name: "Giải thích", width: 60 },
    { key: "1", name: "Số tiền", width: 22, money: true },
  ],
  s2a: [
    { key: "A", name: "Số hiệu chứng từ", width: 24 },
    { key: "B", name: "Ngày, tháng", width: 16 },
    { key: "C", name: "Diễn giải", width: 52 },
    { key: "1", name: "Doanh thu", width: 22, money: true },
  ],
};

const TRADE_LINE = "Ngành nghề: Bán lẻ hàng hóa (một nhóm; chưa chia nhóm theo tỷ lệ thuế)";
const TAX_CODE_BLANK = "\u2026".repeat(9);
const SIGN_BLANK = "\u2026\u2026";

export const REVENUE_BOOK_NOTE =
  "Sổ lập từ các đơn bán hàng đã hoàn tất trong Quorvel (đã trừ giảm giá, không gồm đơn hủy hoặc hoàn). Chủ hộ kiểm tra và ký trước khi sử dụng; bổ sung mã số thuế nếu còn để trống.";

const SIGNATURE: [string, string, string] = [
  `Ngày ${SIGN_BLANK} tháng ${SIGN_BLANK} năm ${SIGN_BLANK}`,
  "NGƯỜI ĐẠI DIỆN HỘ KINH DOANH",
  "(Ký, họ tên)",
];

export const TOTAL_LABEL = "Tổng cộng";

/** A day as day/month/year; an empty day as "—". */
function bookDay(day: Day): string {
  return day ? formatDay(day) : "\u2014";
}

/** "so-doanh-thu-{kind}-{start}-{end}", the days in their `Day` form. */
export function revenueBookFileName(kind: RevenueBookKind, startDay: Day, endDay: Day): string {
  return `so-doanh-thu-${kind}-${startDay}-${endDay}`;
}

type BookStore = Pick<Store, "name" | "address" | "taxCode">;

/** The book of the completed sales from the start day to the end day, both included. */
export function buildRevenueBook(kind: RevenueBookKind, store: BookStore, sales: readonly Sale[], startDay: Day, endDay: Day): RevenueBook {
  const days = saleDays(sales);
  const booked: Array<{ sale: Sale; day: Day }> = [];
  sales.forEach((sale, i) => {
    if (sale.status === "completed" && dayInRange(days[i], startDay, endDay)) booked.push({ sale, day: days[i] });
  });
  booked.sort(({ sale: a }, { sale: b }) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.code < b.code ? -1 : a.code > b.code ? 1 : 0));

  const rows: RevenueBookCell[][] = [];
  let total = 0;
  if (kind === "s1a") {
    const days = new Map<Day, { amount: Money; count: number }>();
    for (const { sale, day } of booked) {
      const entry = days.get(day) ?? { amount: 0, count: 0 };
      entry.amount += sale.total;
      entry.count += 1;
      days.set(day, entry);
    }
    for (const [day, { amount, count }] of days) {
      rows.push([formatDay(day), `Doanh thu bán hàng hóa ngày ${formatDay(day)} (${count} đơn)`, amount]);
      total += amount;
    }
  } else {
    for (const { sale, day } of booked) {
      rows.push([sale.code, formatDay(day), `Bán hàng hóa theo đơn ${sale.code}`, sale.total]);
      total += sale.total;
    }
  }

  const header = [
    `Hộ kinh doanh: ${store.name}`,
    `Địa chỉ: ${store.address}`,
    `Mã số thuế: ${store.taxCode ? store.taxCode : TAX_CODE_BLANK}`,
    `Địa điểm kinh doanh: ${store.address}`,
    `Kỳ kê khai: từ ${bookDay(startDay)} đến ${bookDay(endDay)}`,
  ];
  if (kind === "s2a") header.push(TRADE_LINE);

  return {
    kind,
    title: TITLES[kind],
    header,
    columns: COLUMNS[kind].map((column) => ({ ...column })),
    rows,
    total,
    note: REVENUE_BOOK_NOTE,
    signature: [...SIGNATURE],
  };
}

// ---------------------------------------------------------------------------
// CSV

/** The book as CSV text: the byte-order mark, every line padded to the book's columns, CR LF between lines, no final break. */
export function revenueBookCsv(book: RevenueBook): string {
  const n = book.columns.length;
  const line = (cells: RevenueBookCell[]) => {
    const padded: RevenueBookCell[] = cells.slice(0, n);
    while (padded.length < n) padded.push("");
    return padded.map(csvCell).join(",");
  };
  const lines = [
    line([book.title]),
    ...book.header.map((text) => line([text])),
    line(book.columns.map((c) => c.key)),
    line(book.columns.map((c) => c.name)),
    ...book.rows.map(line),
    line([...Array<string>(Math.max(0, n - 2)).fill(""), TOTAL_LABEL, book.total]),
    line([book.note]),
    ...book.signature.map((text) => line([text])),
  ];
  return "\uFEFF" + lines.join("\r\n");
}

/** Saves the book as a CSV file named after its base name. */
export function exportRevenueBookCsv(baseFileName: string, book: RevenueBook): void {
  saveFile(`${baseFileName}.csv`, new Blob([revenueBookCsv(book)], { type: CSV_MIME }));
}

// ---------------------------------------------------------------------------
// Workbook

const THIN = { style: "thin" as const };
const BORDER = { top: THIN, left: THIN, bottom: THIN, right: THIN };
const MONEY_FORMAT = "#,##0";

/** The workbook's bytes: one sheet laid out like the paper form. */
export async function revenueBookXlsxBytes(book: RevenueBook): Promise<ArrayBuffer> {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(`${book.kind.toUpperCase()}-HKD`, {
    pageSetup: { orientation: "portrait", fitToPage: true, fitToWidth: 1, fitToHeight: 0 },
  });
  const l = book.columns.length;
  book.columns.forEach((column, i) => {
    sheet.getColumn(i + 1).width = column.width;
  });
  const moneyColumn = book.columns.findIndex((c) => c.money) + 1;
  let rowNumber = 0;

  const mergedLine = (text: string, options: { bold?: boolean; align?: "left" | "center" | "right"; height?: number } = {}) => {
    rowNumber += 1;
    const row = sheet.getRow(rowNumber);
    const cell = row.getCell(1);
    cell.value = text;
    cell.alignment = { wrapText: true, vertical: "top", horizontal: options.align ?? "left" };
    if (options.bold) cell.font = { bold: true };
    sheet.mergeCells(rowNumber, 1, rowNumber, l);
    if (options.height) row.height = options.height;
  };
  const emptyRow = () => {
    rowNumber += 1;
  };
  const tableHead = (texts: string[], bold: boolean) => {
    rowNumber += 1;
    const row = sheet.getRow(rowNumber);
    texts.forEach((text, i) => {
      const cell = row.getCell(i + 1);
      cell.value = text;
      cell.alignment = { horizontal: "center", vertical: "middle", wrapText: true };
      cell.border = BORDER;
      if (bold) cell.font = { bold: true };
    });
  };

  mergedLine(book.title, { bold: true, align: "center", height: 24 });
  for (const text of book.header) mergedLine(text);
  emptyRow();
  tableHead(book.columns.map((c) => c.key), false);
  tableHead(book.columns.map((c) => c.name), true);

  const firstBookRow = rowNumber + 1;
  for (const cells of book.rows) {
    rowNumber += 1;
    const row = sheet.getRow(rowNumber);
    for (let i = 0; i < l; i++) {
      const cell = row.getCell(i + 1);
      cell.value = cells[i] ?? "";
      cell.border = BORDER;
      if (i + 1 === moneyColumn) cell.numFmt = MONEY_FORMAT;
    }
  }
  const lastBookRow = rowNumber;

  rowNumber += 1;
  const totalRow = sheet.getRow(rowNumber);
  const letter = String.fromCharCode(64 + l);
  for (let i = 1; i <= l; i++) {
    const cell = totalRow.getCell(i);
    if (i === l - 1) cell.value = TOTAL_LABEL;
    else if (i === l) {
      cell.value = book.rows.length > 0 ? { formula: `SUM(${letter}${firstBookRow}:${letter}${lastBookRow})`, result: book.total } : 0;
      cell.numFmt = MONEY_FORMAT;
    }
    cell.font = { bold: true };
    cell.border = BORDER;
  }

  emptyRow();
  mergedLine(book.note, { height: 48 });
  emptyRow();
  book.signature.forEach((text, i) => mergedLine(text, { align: "right", bold: i === 1 }));

  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

/** Writes the book as a workbook and saves it; the answer says whether a file was handed over. */
export async function exportRevenueBookXlsx(baseFileName: string, book: RevenueBook): Promise<boolean> {
  let bytes: ArrayBuffer;
  try {
    bytes = await revenueBookXlsxBytes(book);
  } catch {
    return false;
  }
  saveFile(`${baseFileName}.xlsx`, new Blob([bytes], { type: XLSX_MIME }));
  return true;
}
