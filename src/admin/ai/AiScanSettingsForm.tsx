/*
 * Draws the AI section of the console settings and saves it as one unit. The fields are copied
 * from the `settings` prop into local state when the form mounts and edited there; submitting
 * sends all four together through `saveAdminSettings`. The returned settings go up through
 * `onSaved`, while success and failure messages both go through `notify`. Text about the stored
 * key and the gateway is read from the prop on each render, so it follows whatever settings the
 * parent passes next.
 */
import { useId, useRef, useState, type FormEvent } from "react";
import { Save } from "lucide-react";
import { adminFailureText, saveAdminSettings } from "../api";
import { AI_DAILY_LIMIT_MAX, AI_DAILY_LIMIT_MIN, AI_MODELS, aiModelNote, findAiModel } from "../aiModels";
import type { AdminSettingsModuleProps } from "../modules";
import "../../catalog/library/library.css";

/** The gateway's display name as the settings carry it; a plain word when they do not. */
function gatewayNameOf(settings: AdminSettingsModuleProps["settings"]): string {
  // Read as `unknown` and checked at run time, so a missing, non-string or blank name falls back
  // to the plain word. Trimming is only for the test: " x " is returned with its blanks.
  const name = (settings.ai as { gatewayName?: unknown }).gatewayName;
  return typeof name === "string" && name.trim() !== "" ? name : "cổng AI";
}

/** The console tab "ai": switch, key, model and daily limit of the package reading. */
export function AiScanSettingsForm({ settings, onSaved, notify }: AdminSettingsModuleProps) {
  const id = useId();
  const ai = settings.ai;
  const gateway = gatewayNameOf(settings);
  // The initial value counts on the first render only. A later `settings` prop does not overwrite
  // what is being edited here or in the model and limit fields.
  const [enabled, setEnabled] = useState(ai.enabled);
  // Starts empty even when a key is stored, because the settings tell only whether one exists.
  // Sent empty, it leaves the stored key as it is.
  const [apiKey, setApiKey] = useState("");
  const [model, setModel] = useState(ai.model);
  const [dailyLimit, setDailyLimit] = useState(ai.dailyLimit);
  const [saving, setSaving] = useState(false);
  // Mirrors `saving`, but changes at once. The state value stays false inside the current render's
  // closure, so two submits before the next render would both pass a check on it.
  const savingRef = useRef(false);
  // Judged on the current choice, not the stored one: once a listed model is picked, the extra
  // option for the old id disappears from the select.
  const known = findAiModel(model) !== undefined;

  async function save(event: FormEvent) {
    // Must run before the early returns below, or a refused submit would make the browser send the
    // form and reload the page.
    event.preventDefault();
    // The browser's own check stops these first; a form sent without it stops here.
    if (!Number.isInteger(dailyLimit) || dailyLimit < AI_DAILY_LIMIT_MIN || dailyLimit > AI_DAILY_LIMIT_MAX) return;
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // If this throws, the next three lines are skipped: the parent keeps its settings and the
      // typed key stays in the field for another try.
      const next = await saveAdminSettings("ai", { enabled, apiKey, model, dailyLimit });
      onSaved(next);
      // Clears the key once it is stored, so a later save of another field sends an empty key
      // instead of the same one again.
      setApiKey("");
      notify("Đã lưu cấu hình quét sản phẩm bằng AI.");
    } catch (failure) {
      notify(adminFailureText(failure), true);
    } finally {
      // Released after success and failure alike; otherwise one refused save would block every
      // later submit.
      savingRef.current = false;
      setSaving(false);
    }
  }

  return (
    <form className="card ai-settings" onSubmit={save}>
      <h2 className="card-title">Quét sản phẩm bằng AI</h2>
      <p className="muted">
        Đọc ảnh bao bì để điền tên, nhãn hiệu, dung lượng, thành phần và mô tả vào thư viện mã vạch. Chỉ quản trị và các tài
        khoản được chỉ định (mục Thành viên → Sửa tài khoản) mới thấy nút quét AI, và chỉ trong mục Thư viện sản phẩm.{" "}
        {`Ảnh gửi qua ${gateway} tới mô hình bạn chọn.`}
      </p>
      <label className="ai-switch">
        <input type="checkbox" checked={enabled} onChange={(e) => setEnabled(e.target.checked)} />
        Bật quét sản phẩm bằng AI
      </label>
      <div className="field">
        <label className="field-label" htmlFor={`${id}-key`}>
          {`Khóa API ${gateway}`}
          {ai.apiKeySet && <small className="muted"> (đã lưu; để trống để giữ nguyên)</small>}
        </label>
        <input
          id={`${id}-key`}
          type="password"
          className="text-field"
          autoComplete="off"
          placeholder={ai.apiKeySet ? "••••••••" : "Dán khóa API"}
          value={apiKey}
          onChange={(e) => setApiKey(e.target.value)}
        />
        <span className="muted field-note">Lưu mã hóa; không bao giờ hiện lại.</span>
      </div>
      <div className="field">
        <label className="field-label" htmlFor={`${id}-model`}>
          {`Mô hình đọc ảnh (qua OpenRouter trên ${gateway})`}
        </label>
        <select id={`${id}-model`} className="text-field" required value={model} onChange={(e) => setModel(e.target.value)}>
          {!known && <option value={model}>{model}</option>}
          {AI_MODELS.map((m) => (
            <option key={m.id} value={m.id}>
              {m.label}
            </option>
          ))}
        </select>
        <span className="muted field-note" data-testid="ai-model-note">
          {aiModelNote(model)}
        </span>
      </div>
      <label className="field" htmlFor={`${id}-limit`}>
        <span className="field-label">Số lượt quét tối đa mỗi tài khoản trong 24 giờ</span>
        <input
          id={`${id}-limit`}
          type="number"
          className="text-field"
          required
          min={AI_DAILY_LIMIT_MIN}
          max={AI_DAILY_LIMIT_MAX}
          step={1}
          value={dailyLimit}
          onChange={(e) => setDailyLimit(e.target.value === "" ? 0 : Number(e.target.value))}
        />
      </label>
      <div className="dialog-actions">
        <button type="submit" className="btn" disabled={saving}>
          <Save aria-hidden="true" size={18} />
          {saving ? "Đang lưu…" : "Lưu cấu hình"}
        </button>
      </div>
    </form>
  );
}
