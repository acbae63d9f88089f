// The console tab "Đăng nhập nhanh": each outside provider switched on or off,
// with its app id and secret. Secrets are write-only: the form only learns
// whether one is stored, and an empty field keeps it.

import { useId, useRef, useState, type FormEvent } from "react";
import { Save } from "lucide-react";
import { OAUTH_PROVIDER_LABELS } from "../signin/oauth";
import { adminFailureText, saveAdminSettings } from "./api";
import type { AdminSettingsModuleProps } from "./modules";
import type { AdminSettings } from "./records";
import "../account/account.css";
import "./forms.css";
import "./quickLogin.css";

type WebProvider = "google" | "facebook" | "zalo";
const WEB_PROVIDERS: readonly WebProvider[] = ["google", "facebook", "zalo"];

/** Where each provider's app is made, and the name of its app id there. */
export const OAUTH_CONSOLE_HINTS: Readonly<Record<WebProvider, { where: string; idLabel: string }>> = {
  google: { where: "console.cloud.google.com → APIs & Services → Credentials → OAuth client ID (Web application)", idLabel: "Client ID" },
  facebook: { where: "developers.facebook.com → ứng dụng → Facebook Login", idLabel: "App ID" },
  zalo: { where: "developers.zalo.me → ứng dụng → Đăng nhập", idLabel: "ID ứng dụng" },
};

export const APPLE_DEVELOPER_SITE = "developer.apple.com";
export const KEPT_SECRET_NOTE = "(đã lưu; để trống để giữ)";

type Social = AdminSettings["social"];
/** Each provider as loaded, every field kept, with its secret field empty. */
export type QuickLoginForm = {
  [K in WebProvider]: Social[K] & { secret: string };
} & { apple: Social["apple"] & { privateKey: string } };

export function quickLoginFormFrom(social: Social): QuickLoginForm {
  return {
    google: { ...social.google, secret: "" },
    facebook: { ...social.facebook, secret: "" },
    zalo: { ...social.zalo, secret: "" },
    apple: { ...social.apple, privateKey: "" },
  };
}

export function QuickLoginSettingsForm({ settings, onSaved, notify }: AdminSettingsModuleProps) {
  const id = useId();
  const [form, setForm] = useState<QuickLoginForm>(() => quickLoginFormFrom(settings.social));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const social = settings.social;

  const edit = <K extends keyof QuickLoginForm>(provider: K, changes: Partial<QuickLoginForm[K]>) =>
    setForm((current) => ({ ...current, [provider]: { ...current[provider], ...changes } }));

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const next = await saveAdminSettings("social", { google: form.google, facebook: form.facebook, zalo: form.zalo, apple: form.apple });
      onSaved(next);
      notify("Đã lưu cấu hình đăng nhập nhanh.");
    } catch (failure) {
      notify(adminFailureText(failure), true);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <form className="card account-card admin-forms quick-login-settings" onSubmit={(e) => void save(e)} data-testid="quick-login-settings">
      <h2 className="card-title">Đăng nhập nhanh</h2>
      <p className="muted">
        Tạo ứng dụng ở trang của từng nhà cung cấp, khai địa chỉ trả về bên dưới, rồi dán mã và khóa vào đây. Khóa được mã hóa và không hiện lại. Trên
        iPhone, Google/Facebook/Zalo chỉ hiện khi đã bật Apple.
      </p>
      {WEB_PROVIDERS.map((provider) => {
        const label = OAUTH_PROVIDER_LABELS[provider];
        const hint = OAUTH_CONSOLE_HINTS[provider];
        const values = form[provider];
        return (
          <fieldset key={provider} className="quick-login-group" data-provider={provider}>
            <legend>
              <strong>{label}</strong>
            </legend>
            <label className="quick-login-switch">
              <input type="checkbox" checked={values.enabled} onChange={(e) => edit(provider, { enabled: e.target.checked })} />
              {`Bật đăng nhập bằng ${label}`}
            </label>
            <small className="muted">
              {hint.where}
              <br />
              Địa chỉ trả về: <code>{`${settings.siteUrl}/api/auth/oauth/callback/${provider}`}</code>
            </small>
            <div className="field">
              <label className="field-label" htmlFor={`${id}-${provider}-id`}>
                {hint.idLabel}
              </label>
              <input
                id={`${id}-${provider}-id`}
                className="text-field"
                autoComplete="off"
                value={values.clientId}
                onChange={(e) => edit(provider, { clientId: e.target.value })}
              />
            </div>
            <div className="field">
              <label className="field-label" htmlFor={`${id}-${provider}-secret`}>
                Khóa bí mật
                {social[provider].secretSet && <small className="muted"> {KEPT_SECRET_NOTE}</small>}
              </label>
              <input
                id={`${id}-${provider}-secret`}
                className="text-field"
                type="password"
                autoComplete="off"
                value={values.secret}
                onChange={(e) => edit(provider, { secret: e.target.value })}
              />
            </div>
          </fieldset>
        );
      })}
      <fieldset className="quick-login-group" data-provider="apple">
        <legend>
          <strong>Apple (chỉ trong app iPhone/iPad)</strong>
        </legend>
        <label className="quick-login-switch">
          <input type="checkbox" checked={form.apple.enabled} onChange={(e) => edit("apple", { enabled: e.target.checked })} />
          Bật đăng nhập bằng Apple
        </label>
        <small className="muted">
          {`Ba ô dưới (khóa “Sign in with Apple” ở ${APPLE_DEVELOPER_SITE}) dùng để thu hồi quyền khi người dùng xóa tài khoản, theo yêu cầu của Apple.`}
        </small>
        <div className="field">
          <label className="field-label" htmlFor={`${id}-apple-team`}>
            Team ID
          </label>
          <input id={`${id}-apple-team`} className="text-field" autoComplete="off" value={form.apple.teamId} onChange={(e) => edit("apple", { teamId: e.target.value })} />
        </div>
        <div className="field">
          <label className="field-label" htmlFor={`${id}-apple-key`}>
            Key ID
          </label>
          <input id={`${id}-apple-key`} className="text-field" autoComplete="off" value={form.apple.keyId} onChange={(e) => edit("apple", { keyId: e.target.value })} />
        </div>
        <div className="field">
          <label className="field-label" htmlFor={`${id}-apple-p8`}>
            Nội dung tệp .p8
            {social.apple.privateKeySet && <small className="muted"> {KEPT_SECRET_NOTE}</small>}
          </label>
          <textarea
            id={`${id}-apple-p8`}
            className="text-field"
            rows={4}
            autoComplete="off"
            spellCheck={false}
            value={form.apple.privateKey}
            onChange={(e) => edit("apple", { privateKey: e.target.value })}
          />
        </div>
      </fieldset>
      <div className="dialog-actions">
        <button type="submit" className="btn" disabled={saving}>
          <Save aria-hidden="true" size={18} />
          {saving ? "Đang lưu…" : "Lưu cấu hình"}
        </button>
      </div>
    </form>
  );
}
