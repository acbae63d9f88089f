// The subject and body of the e-mails the service sends, one template at a
// time, or a template back to its built-in text. The section is saved whole:
// every customized template is listed, an absent key returns to built in.

import { useState, type FormEvent } from "react";
import { RotateCcw, Save } from "lucide-react";
import { EmptyState } from "../ui/EmptyState";
import { adminFailureText, saveAdminSettings } from "./api";
import type { AdminSettingsModuleProps } from "./modules";
import { templateOptionLabel, templatesSaveValues, templateVariablesText } from "./settingsForms";
import "../account/account.css";
import "./forms.css";

/**
 * Both limits are applied as maxLength, which counts UTF-16 units, so a character outside the
 * basic plane, such as most emoji, takes two of the 200 or 5000.
 */
export const SUBJECT_MAX = 200;
export const BODY_MAX = 5000;

/**
 * The stored texts come in through settings and the typed ones live in local state. A save sends
 * the typed text, hands the reply to onSaved, and the form picks up the result when the parent
 * passes new settings down.
 */
export function EmailTemplatesForm({ settings, onSaved, notify }: AdminSettingsModuleProps) {
  const templates = settings.templates;
  const [chosenKey, setChosenKey] = useState(() => templates[0]?.key ?? "");
  // Falls back to the first template when new settings no longer contain the chosen key, and is
  // undefined only when there are no templates.
  const chosen = templates.find((t) => t.key === chosenKey) ?? templates[0];
  const [subject, setSubject] = useState(chosen?.subject ?? "");
  const [body, setBody] = useState(chosen?.body ?? "");
  const [saving, setSaving] = useState(false);

  // A new choice, or new stored texts of the chosen template, replace what was typed.
  const source = chosen ? `${chosen.key}\u0000${chosen.subject}\u0000${chosen.body}` : "";
  // Remembers which stored text the fields were last filled from. The NUL characters in source
  // keep its parts apart: subject "ab" with body "c" and subject "a" with body "bc" would
  // otherwise give the same string, and that change would go unnoticed.
  const [shownSource, setShownSource] = useState(source);
  // Setting state during render makes React render again at once, before the old text of another
  // template can be shown. shownSource must be updated in the same step, or the condition would
  // stay true and loop. When settings change elsewhere but this template's key and texts do not,
  // what was typed is kept.
  if (shownSource !== source) {
    setShownSource(source);
    setSubject(chosen?.subject ?? "");
    setBody(chosen?.body ?? "");
  }

  // Must stay below the hooks, which React needs in the same order on each render. From here on
  // chosen is known to exist.
  if (!chosen) {
    return (
      <div className="card account-card">
        <h2 className="card-title">Mẫu email</h2>
        <EmptyState title="Chưa có mẫu email nào" description="Máy chủ chưa khai báo mẫu email nào để chỉnh." />
      </div>
    );
  }

  // Saving and restoring share one path. A restore passes no text, which leaves the chosen key out
  // of the values; a save passes the fields as typed.
  const send = async (restore: boolean) => {
    if (saving) return;
    setSaving(true);
    try {
      const values = templatesSaveValues(templates, chosen.key, restore ? undefined : { subject, body });
      // The parent gets the new settings before the message appears. If the request is refused,
      // neither call runs and the fields are left alone, so the text can be corrected and sent
      // again.
      onSaved(await saveAdminSettings("templates", values));
      notify(restore ? "Đã khôi phục mẫu mặc định." : "Đã lưu mẫu email.");
    } catch (failure) {
      notify(adminFailureText(failure), true);
    } finally {
      setSaving(false);
    }
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // An empty subject or body stops here with the browser's own message, before any request. The
    // restore button is not a submit button, so it skips this check and works even when the fields
    // have been emptied.
    if (!event.currentTarget.checkValidity()) {
      event.currentTarget.reportValidity();
      return;
    }
    void send(false);
  };

  // The select shows chosen.key rather than chosenKey, so after a fallback to the first template
  // it names the one whose texts are in the fields.
  return (
    <form className="card account-card admin-form-column" aria-label="Mẫu email" onSubmit={submit}>
      <h2 className="card-title">Mẫu email</h2>
      <div className="field">
        <label className="field">
          <span className="field-label">Chọn mẫu</span>
          <select className="text-field" value={chosen.key} onChange={(e) => setChosenKey(e.target.value)}>
            {templates.map((t) => (
              <option key={t.key} value={t.key}>
                {templateOptionLabel(t)}
              </option>
            ))}
          </select>
        </label>
        {chosen.description && <small className="muted">{chosen.description}</small>}
      </div>
      <label className="field">
        <span className="field-label">Tiêu đề</span>
        <input className="text-field" required maxLength={SUBJECT_MAX} value={subject} onChange={(e) => setSubject(e.target.value)} />
      </label>
      <label className="field">
        <span className="field-label">Nội dung</span>
        <textarea className="text-field admin-template-body" rows={14} required maxLength={BODY_MAX} value={body} onChange={(e) => setBody(e.target.value)} />
      </label>
      <p className="muted">
        Biến dùng được: {templateVariablesText(chosen)}. Dòng trống tách đoạn; đường dẫn tự thành liên kết.
      </p>
      <div className="admin-form-actions">
        <button type="button" className="btn btn-secondary" disabled={saving || !chosen.customized} onClick={() => void send(true)}>
          <RotateCcw aria-hidden="true" size={16} />
          Khôi phục mặc định
        </button>
        <button type="submit" className="btn" disabled={saving}>
          <Save aria-hidden="true" size={16} />
          {saving ? "Đang lưu…" : "Lưu mẫu"}
        </button>
      </div>
    </form>
  );
}
