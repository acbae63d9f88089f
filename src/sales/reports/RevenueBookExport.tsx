/*
 * Offers one kind of revenue book as an Excel or CSV download. Both buttons share the file name
 * and the book builder, and differ in that the workbook is written asynchronously and can report
 * failure.
 */
import { useState } from "react";
import { Download } from "lucide-react";
import type { Day, Store } from "../../core/types";
import { EXCEL_NOT_WRITTEN } from "../orderExport";
import type { Sale } from "../records";
import {
  buildRevenueBook,
  exportRevenueBookCsv,
  exportRevenueBookXlsx,
  REVENUE_BOOK_LABELS,
  revenueBookFileName,
  type RevenueBookKind,
} from "../revenueBook";
import { rangeReversed } from "./reportModel";

export interface RevenueBookExportProps {
  kind: RevenueBookKind;
  store: Pick<Store, "name" | "address" | "taxCode">;
  sales: readonly Sale[];
  from: Day;
  to: Day;
  notify: (message: string, error?: boolean) => void;
}


/** One form of the revenue book for the chosen range, as a workbook or CSV; a book needs both days, in order. */
export function RevenueBookExport({ kind, store, sales, from, to, notify }: RevenueBookExportProps) {
  const [writing, setWriting] = useState(false);
  // Empty days are tested separately because rangeReversed is false when either one is missing.
  const disabled = !from || !to || rangeReversed(from, to);
  // A function, so the book is built on a click and not on every render.
  const book = () => buildRevenueBook(kind, store, sales, from, to);
  const name = revenueBookFileName(kind, from, to);

  const excel = async () => {
    // Locks the Excel button so a second click cannot start another workbook; CSV stays available.
    setWriting(true);
    try {
      if (!(await exportRevenueBookXlsx(name, book()))) notify(EXCEL_NOT_WRITTEN, true);
    } finally {
      // Runs after a throw too, otherwise the button would stay locked.
      setWriting(false);
    }
  };

  return (
    <div className="book-export" role="group" aria-label={REVENUE_BOOK_LABELS[kind]}>
      <span>{REVENUE_BOOK_LABELS[kind]}</span>
      <button type="button" className="btn btn-secondary btn-small" disabled={disabled || writing} onClick={() => void excel()}>
        <Download aria-hidden="true" size={16} />
        Excel
      </button>
      <button type="button" className="btn btn-secondary btn-small" disabled={disabled} onClick={() => exportRevenueBookCsv(name, book())}>
        <Download aria-hidden="true" size={16} />
        CSV
      </button>
    </div>
  );
}
