/*
 * Shows a form that raises or lowers the stock of one product and books the change with the
 * stock.adjust command. The first valid submit only brings up a confirmation text, and the second
 * one sends the data. Success notifies and closes the dialog, while a failure shows its message
 * and goes back to the first step with the entries kept.
 */
import { useState, type FormEvent } from "react";
import type { ViewProps } from "../../core/types";
import { uuidV4 } from "../../core/uuid";
import { Modal } from "../../ui/Modal";
import type { Product } from "../records";
import { ADJUST_REASON_MAX, adjustConfirmText, adjustFormValid, adjustPayload, type AdjustForm } from "./adjust";
import { saveFailureMessage } from "./drafts";
import { numberFieldValue, quantityFieldText } from "./drafts";
import "./stock.css";

export interface AdjustDialogProps {
  props: Pick<ViewProps, "notify" | "run">;
  product: Pick<Product, "id" | "name" | "stock" | "unit">;
  onClose: () => void;
}

/** Corrects one product's stock by hand, with a reason and a confirmation step. */
export function AdjustDialog({ props, product, onClose }: AdjustDialogProps) {
  const { notify, run } = props;
  // Made once per dialog, so a retry after a lost answer books the adjustment once.
  const [idempotencyKey] = useState(() => uuidV4());
  // Direction 1 adds stock and -1 removes it, so the quantity itself carries no sign. The expiry
  // field is offered only while adding.
  const [form, setForm] = useState<AdjustForm>({ direction: 1, quantity: 1, reason: "", expiresOn: "" });
  // What was typed is kept beside the parsed number. The field shows this text as long as it still
  // parses to form.quantity, so typing is not reformatted midway; otherwise it shows the number's
  // own text.
  const [quantityText, setQuantityText] = useState("1");
  // While this is set, the confirmation text is rebuilt from the current form on each render, so
  // it describes the same values that the next submit sends.
  const [confirming, setConfirming] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const valid = adjustFormValid(form);
  // Merges into the latest state rather than the rendered one, so two patches made before a render
  // do not undo each other.
  const set = (patch: Partial<AdjustForm>) => setForm((f) => ({ ...f, ...patch }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    // The form has noValidate, so the browser blocks nothing and this test decides. It also stops
    // a second submit while a save is under way.
    if (!valid || saving) return;
    if (!confirming) {
      setConfirming(true);
      return;
    }
    setSaving(true);
    setError("");
    try {
      await run("stock.adjust", adjustPayload(product.id, form, idempotencyKey));
      notify("Đã điều chỉnh tồn kho.");
      // Calls the prop directly: the Modal's own close handler does nothing while saving is set,
      // and it is still set here.
      onClose();
    } catch (failure) {
      setError(saveFailureMessage(failure, "Không thể điều chỉnh tồn kho."));
      // A retry passes through the confirmation again instead of being sent by the next press.
      setConfirming(false);
    } finally {
      setSaving(false);
    }
  }

  return (
    <Modal title={`Điều chỉnh tồn: ${product.name}`} onClose={() => !saving && onClose()}>
      <form className="stock-editor" onSubmit={(e) => void submit(e)} noValidate>
        <p className="muted">
          Tồn hiện tại: {product.stock} {product.unit}. Mọi điều chỉnh được ghi vào sổ kho kèm lý do.
        </p>
        {error && (
          <p className="notice error" role="alert">
            {error}
          </p>
        )}
        <div className="chips" role="group" aria-label="Hướng điều chỉnh">
          {([1, -1] as const).map((direction) => (
            <button
              key={direction}
              type="button"
              className={form.direction === direction ? "chip active" : "chip"}
              aria-pressed={form.direction === direction}
              onClick={() => set({ direction })}
            >
              {direction === 1 ? "Tăng tồn" : "Giảm tồn"}
            </button>
          ))}
        </div>
        <label className="field">
          <span className="field-label">Số lượng *</span>
          <input
            type="number"
            className="text-field"
            inputMode="decimal"
            min={0.001}
            step="any"
            required
            value={numberFieldValue(quantityText) === form.quantity ? quantityText : quantityFieldText(form.quantity)}
            onChange={(e) => {
              // Text and number change in the same event, which keeps the comparison in the value
              // attribute true for whatever was just typed.
              setQuantityText(e.target.value);
              set({ quantity: numberFieldValue(e.target.value) });
            }}
          />
        </label>
        {form.direction === 1 && (
          <label className="field">
            <span className="field-label">Hạn sử dụng của lô thêm vào (tùy chọn)</span>
            <input type="date" className="text-field" value={form.expiresOn} onChange={(e) => set({ expiresOn: e.target.value })} />
          </label>
        )}
        <label className="field">
          <span className="field-label">Lý do *</span>
          <textarea
            className="text-field"
            required
            minLength={3}
            maxLength={ADJUST_REASON_MAX}
            rows={3}
            placeholder="Ví dụ: kiểm kho, hàng hỏng…"
            value={form.reason}
            onChange={(e) => set({ reason: e.target.value })}
          />
        </label>
        {confirming && (
          <p className="notice warning" role="status">
            {adjustConfirmText(product.stock, product.unit, form)}
          </p>
        )}
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" disabled={saving} onClick={onClose}>
            Quay lại
          </button>
          <button type="submit" className="btn" disabled={saving || !valid}>
            {saving ? "Đang lưu…" : confirming ? "Xác nhận điều chỉnh" : "Điều chỉnh"}
          </button>
        </div>
      </form>
    </Modal>
  );
}
