/*
 * Renders two small buttons that each call a handler given by the parent. The handler's result is
 * dropped, so a promise it returns is not awaited and it has to deal with its own failures.
 */
import { Download } from "lucide-react";
import "./ui.css";

export interface ExportButtonsProps {
  csv: () => unknown;
  excel: () => unknown;
}

/** The pair of small export buttons "CSV" and "Excel". */
export function ExportButtons({ csv, excel }: ExportButtonsProps) {
  return (
    <div className="export-buttons">
      <button type="button" className="btn btn-secondary btn-small" onClick={() => void csv()}>
        <Download aria-hidden="true" size={16} />
        CSV
      </button>
      <button type="button" className="btn btn-secondary btn-small" onClick={() => void excel()}>
        <Download aria-hidden="true" size={16} />
        Excel
      </button>
    </div>
  );
}
