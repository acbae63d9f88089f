/*
 * Lets a person pick a product file, shows what was read and sends the rows to the store as one
 * command. Picking hands the file to readProductFile, whose rows land in state and drive the
 * preview, the count and the import button; importing passes those same rows to `run` and closes
 * the dialog on success. Both steps share `busy`, which disables the file input and the two bottom
 * buttons, and `error`, which each clears before it starts. A failed read leaves no rows, whereas
 * a refused import keeps them for another try.
 */
import { useState, type ChangeEvent } from "react";
import { Download, Upload } from "lucide-react";
import { formatMoney } from "../../core/format";
import type { ViewProps } from "../../core/types";
import { Modal } from "../../ui/Modal";
import { downloadCsv, exportExcel } from "../../ui/files";
import {
  ImportError,
  MESSAGES,
  PRODUCT_IMPORT_TEMPLATE,
  TEMPLATE_FILE_NAME,
  readProductFile,
  type ImportedProduct,
} from "./importFile";
import "./products.css";

export interface ProductImportDialogProps {
  /** The products view's props: `run` and `notify` are used. */
  props: ViewProps;
  /**
   * Called after a successful import as well as when the person leaves the dialog, so it carries
   * no sign of which happened.
   */
  onClose: () => void;
}

/**
 * Limits the rendered table and nothing else: with 20 rows read, 15 are drawn and all 20 are sent.
 */
const PREVIEW_ROWS = 15;

/**
 * Gives the error's own text when it has one. A thrown value that is not an Error, or a message of
 * spaces alone, gives the fallback, so the alert is not left blank.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : "";
  return message.trim() !== "" ? message : fallback;
}

/** Brings a whole product list into the store from a CSV or xlsx file. */
export function ProductImportDialog({ props, onClose }: ProductImportDialogProps) {
  const { run, notify } = props;
  const [rows, setRows] = useState<ImportedProduct[]>([]);
  const [fileName, setFileName] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  // Reads the chosen file into `rows`, replacing what an earlier pick left there.
  async function pick(event: ChangeEvent<HTMLInputElement>) {
    const input = event.target;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again, say after correcting it, still fires a change
    // event. The File has to be taken out first, because clearing the value also empties the
    // input's file list.
    input.value = "";
    // With no file chosen, the rows and any error from an earlier pick stay as they are.
    if (!file) return;
    // Dropped before the read starts: if the new file fails, the count is 0 and the import button
    // stays disabled instead of offering the previous file's rows.
    setRows([]);
    setError("");
    setBusy(true);
    try {
      const products = await readProductFile(file);
      setRows(products);
      // Set after a successful read alone. After a failure the old name remains in state, but it
      // is not shown, since the ready block needs at least one row.
      setFileName(file.name);
    } catch (failure) {
      // Failures other than the reader's own (a spreadsheet module that did not load, say) carry no text for the person.
      setError(failure instanceof ImportError ? failure.message : MESSAGES.unreadable);
    } finally {
      setBusy(false);
    }
  }

  // Sends every row in a single command. The rows are not cleared on failure, so the person can
  // press the button again without picking the file anew.
  async function importRows() {
    setBusy(true);
    setError("");
    try {
      const reply = await run<{ count: number }>("product.import", { products: rows });
      // The server's count is preferred; the number of rows sent stands in when the reply or its
      // count is missing.
      notify(`Đã nhập ${reply?.count ?? rows.length} sản phẩm.`);
      onClose();
    } catch (failure) {
      // Here the text of any Error is shown, so a refusal from the server reaches the person in
      // its own words. The pick step is stricter and shows the text of an ImportError alone.
      setError(messageOf(failure, "Nhập sản phẩm thất bại."));
    } finally {
      setBusy(false);
    }
  }

  const count = rows.length;
  return (
    <Modal title="Nhập sản phẩm từ CSV / Excel" onClose={onClose} large>
      <div className="import-dialog">
        <p className="muted">
          Dùng tệp mẫu để chuẩn bị danh sách. Toàn bộ sản phẩm được kiểm tra trước khi nhập; mã vạch trong cửa hàng phải
          khác nhau.
        </p>
        <div className="import-templates">
          <button
            type="button"
            className="btn btn-secondary btn-small"
            onClick={() => downloadCsv(TEMPLATE_FILE_NAME, [PRODUCT_IMPORT_TEMPLATE])}
          >
            <Download aria-hidden="true" size={16} />
            Tải mẫu CSV
          </button>
          <button
            type="button"
            className="btn btn-secondary btn-small"
            onClick={() => void exportExcel(TEMPLATE_FILE_NAME, [PRODUCT_IMPORT_TEMPLATE])}
          >
            <Download aria-hidden="true" size={16} />
            Tải mẫu Excel
          </button>
        </div>

        <label className={busy ? "drop-area is-disabled" : "drop-area"}>
          <Upload aria-hidden="true" size={28} />
          <strong>Chọn tệp sản phẩm</strong>
          <span className="muted">Hỗ trợ .csv và .xlsx · Tối đa 5.000 sản phẩm</span>
          <input
            type="file"
            accept=".csv,.xlsx"
            aria-label="Chọn tệp nhập sản phẩm"
            disabled={busy}
            onChange={(e) => void pick(e)}
          />
        </label>

        {error && (
          <p className="notice error" role="alert">
            {error}
          </p>
        )}

        {count > 0 && (
          <div className="import-ready">
            <p data-testid="import-ready">
              {fileName} · <strong>{count} sản phẩm</strong> sẵn sàng nhập
            </p>
            <div className="import-preview">
              <table>
                <thead>
                  <tr>
                    <th>Sản phẩm</th>
                    <th>Mã nội bộ</th>
                    <th className="num">Giá bán</th>
                    <th className="num">Tồn đầu kỳ</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.slice(0, PREVIEW_ROWS).map((row, i) => (
                    <tr key={i}>
                      <td>{row.name}</td>
                      <td>{row.sku}</td>
                      <td className="num">{formatMoney(row.salePrice)}</td>
                      <td className="num">{row.openingStock}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            {count > PREVIEW_ROWS && (
              <p className="muted">{`Hiển thị ${PREVIEW_ROWS} dòng đầu tiên; toàn bộ ${count} dòng sẽ được nhập.`}</p>
            )}
          </div>
        )}

        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>
            Quay lại
          </button>
          <button type="button" className="btn" disabled={busy || count === 0} onClick={() => void importRows()}>
            {busy ? "Đang xử lý…" : count > 0 ? `Nhập ${count} sản phẩm` : "Nhập sản phẩm"}
          </button>
        </div>
      </div>
    </Modal>
  );
}
