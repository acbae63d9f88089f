export { saveFile } from "./saveFile";
export { CSV_MIME, csvCell, csvText, downloadCsv, tableColumns, type CellValue, type RowObject } from "./csv";
export { EXPORT_SHEET_NAME, XLSX_MIME, exportExcel, loadExcel, workbookBytes, type ExcelModule } from "./excel";
export { PRODUCT_EXPORT_COLUMNS, productExportRows } from "./productExport";
