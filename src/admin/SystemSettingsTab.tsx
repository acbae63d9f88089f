// The console's system configuration: owner features per platform, the
// activity-log retention, the company details of the partner contracts, the
// partner rates and the outgoing mail server with a test send. Each form holds
// its own copy of its section, taken when the tab is created.

import { useState, type FormEvent, type ReactNode } from "react";
import { Save, Send } from "lucide-react";
import { MoneyInput } from "../ui/MoneyInput";
import { adminAction, adminFailureText, saveAdminSettings } from "./api";
import type { AdminSettingsModuleProps } from "./modules";
import {
  SETTINGS_SECTIONS,
  VISIBILITY_LABELS,
  type AdminSettings,
  type AdminSettingsSection,
  type CompanyDetails,
  type MailOutcome,
  type SettingsSectionKey,
  type Visibility,
} from "./records";
import {
  BONUS_STEP,
  BONUS_STEP_MESSAGE,
  emailFormFrom,
  emailSaveValues,
  partnerSumText,
  referralFormFrom,
  referralSaveValues,
  type EmailForm,
  type ReferralForm,
} from "./settingsForms";
import "../account/account.css";
import "./forms.css";

/** The kind of request that runs; each save button waits only for its own. */
type Running = "features" | "logs" | "company" | "referral" | "email" | "test" | null;

export const PASSWORD_KEPT_NOTE = "(đã lưu, để trống nếu giữ nguyên)";
export const TEST_SEND_FALLBACK = "Không gửi được email thử.";

const VISIBILITY_KEYS = Object.keys(VISIBILITY_LABELS) as Visibility[];

const COMPANY_FIELDS: ReadonlyArray<{ key: keyof CompanyDetails; label: string; max: number; full?: boolean; type?: string }> = [
  { key: "name", label: "Tên doanh nghiệp *", max: 200, full: true },
  { key: "taxCode", label: "Mã số doanh nghiệp / MST", max: 14 },
  { key: "phone", label: "Điện thoại", max: 30, type: "tel" },
  { key: "address", label: "Địa chỉ trụ sở", max: 300, full: true },
  { key: "representative", label: "Người đại diện *", max: 100 },
  { key: "position", label: "Chức vụ", max: 100 },
  { key: "email", label: "Email pháp lý", max: 254, type: "email" },
  { key: "website", label: "Website", max: 200 },
  { key: "signPlace", label: "Nơi lập hợp đồng (ví dụ: Hà Nội)", max: 100, full: true },
];

interface FieldProps {
  label: ReactNode;
  /** Sits under the field, outside its label, so the label names the control alone. */
  hint?: ReactNode;
  full?: boolean;
  children: ReactNode;
}

function Field({ label, hint, full, children }: FieldProps) {
  return (
    <div className={full ? "field admin-field-full" : "field"}>
      <label className="field">
        <span className="field-label">{label}</span>
        {children}
      </label>
      {hint}
    </div>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return <small className="muted">{children}</small>;
}

function SaveButton({ busy, children }: { busy: boolean; children: string }) {
  return (
    <button type="submit" className="btn" disabled={busy}>
      <Save aria-hidden="true" size={16} />
      {busy ? "Đang lưu…" : children}
    </button>
  );
}

/** The owner features whose visibility the console sets, in the form's order. */
const FEATURE_FIELDS: ReadonlyArray<{ key: "stores" | "marketing"; label: string }> = [
  { key: "stores", label: "Quản lý cửa hàng (thêm cửa hàng, tài khoản ngân hàng nhận tiền của cửa hàng)" },
  { key: "marketing", label: "Cộng tác viên (đăng ký, link giới thiệu, hoa hồng và ví)" },
];

export function SystemSettingsTab({ settings, onSaved, notify }: AdminSettingsModuleProps) {
  const [section, setSection] = useState<SettingsSectionKey>("chung");
  const [features, setFeatures] = useState(() => ({ ...settings.features }));
  const [retentionDays, setRetentionDays] = useState(() => String(settings.logs.retentionDays));
  const [company, setCompany] = useState<CompanyDetails>(() => ({ ...settings.company }));
  const [referral, setReferral] = useState<ReferralForm>(() => referralFormFrom(settings.referral));
  const [bonusRefusal, setBonusRefusal] = useState("");
  const [email, setEmail] = useState<EmailForm>(() => emailFormFrom(settings.email));
  const [testTo, setTestTo] = useState("");
  const [running, setRunning] = useState<Running>(null);

  /** Runs one save; the form keeps what was typed whatever the outcome. */
  const save = async (event: FormEvent<HTMLFormElement>, kind: Exclude<Running, "test" | null>, values: unknown, message: string, after?: () => void) => {
    event.preventDefault();
    if (running) return;
    if (!event.currentTarget.checkValidity()) {
      event.currentTarget.reportValidity();
      return;
    }
    setRunning(kind);
    try {
      const saved: AdminSettings = await saveAdminSettings(kind as AdminSettingsSection, values);
      onSaved(saved);
      after?.();
      notify(message);
    } catch (failure) {
      notify(adminFailureText(failure), true);
    } finally {
      setRunning(null);
    }
  };

  const sendTest = async () => {
    const to = testTo.trim();
    if (running || to === "") return;
    setRunning("test");
    try {
      const outcome = await adminAction<MailOutcome>("test-email", { to });
      if (outcome.status === "sent") notify(`Đã gửi email thử tới ${to}.`);
      else notify(outcome.error || TEST_SEND_FALLBACK, true);
    } catch (failure) {
      notify(adminFailureText(failure), true);
    } finally {
      setRunning(null);
    }
  };

  const submitReferral = (event: FormEvent<HTMLFormElement>) => {
    if (referral.newAccountBonus % BONUS_STEP !== 0) {
      event.preventDefault();
      setBonusRefusal(BONUS_STEP_MESSAGE);
      return;
    }
    void save(event, "referral", referralSaveValues(referral), "Đã lưu tỷ lệ hoa hồng.");
  };

  const percentInput = (key: "ratePercent" | "provincePercent" | "wardPercent", narrow = false) => (
    <input
      className={narrow ? "text-field admin-number" : "text-field"}
      type="number"
      inputMode="decimal"
      required
      min={0}
      max={50}
      step={0.5}
      value={referral[key]}
      onChange={(e) => {
        const text = e.target.value;
        setReferral((r) => ({ ...r, [key]: text }));
      }}
    />
  );

  return (
    <div className="admin-forms" data-testid="system-settings">
      <div className="chips admin-subtabs" role="tablist" aria-label="Nhóm cấu hình">
        {SETTINGS_SECTIONS.map((s) => (
          <button
            key={s.key}
            type="button"
            role="tab"
            aria-selected={section === s.key}
            className={section === s.key ? "chip active" : "chip"}
            onClick={() => setSection(s.key)}
          >
            {s.label}
          </button>
        ))}
      </div>

      {section === "chung" && (
        <>
          <form
            className="card account-card"
            aria-label="Chức năng cho chủ tài khoản"
            onSubmit={(e) => void save(e, "features", { ...features }, "Đã lưu bật tắt chức năng.")}
          >
            <h2 className="card-title">Chức năng cho chủ tài khoản</h2>
            <div className="admin-form-grid">
              {FEATURE_FIELDS.map(({ key, label }) => (
                <Field key={key} label={label}>
                  <select className="text-field" value={features[key]} onChange={(e) => setFeatures((f) => ({ ...f, [key]: e.target.value as Visibility }))}>
                    {VISIBILITY_KEYS.map((v) => (
                      <option key={v} value={v}>
                        {VISIBILITY_LABELS[v]}
                      </option>
                    ))}
                  </select>
                </Field>
              ))}
            </div>
            <p className="muted">
              Ẩn chỉ bỏ mục đó khỏi menu của chủ tài khoản trên nền tảng được chọn (app = ứng dụng iOS/Android). Mọi luồng vẫn chạy bình
              thường: tạo cửa hàng đầu tiên, quản lý và nhân viên, bán hàng.
            </p>
            <div className="admin-form-actions">
              <SaveButton busy={running === "features"}>Lưu bật tắt chức năng</SaveButton>
            </div>
          </form>

          <form
            className="card account-card"
            aria-label="Nhật ký thao tác"
            onSubmit={(e) => void save(e, "logs", { retentionDays: Number(retentionDays) }, "Đã lưu thời gian lưu log.")}
          >
            <h2 className="card-title">Nhật ký thao tác</h2>
            <Field
              label="Số ngày lưu log"
              hint={<Hint>Chủ tài khoản xem log thao tác của cửa hàng mình. Log cũ hơn số ngày này bị ẩn ngay và xóa hẳn trong lần dọn hằng ngày. Mặc định 7 ngày.</Hint>}
            >
              <input
                className="text-field admin-number"
                type="number"
                inputMode="numeric"
                required
                min={1}
                max={365}
                step={1}
                value={retentionDays}
                onChange={(e) => setRetentionDays(e.target.value)}
              />
            </Field>
            <div className="admin-form-actions">
              <SaveButton busy={running === "logs"}>Lưu thời gian lưu log</SaveButton>
            </div>
          </form>
        </>
      )}

      {section === "congty" && (
        <>
          <form
            className="card account-card"
            aria-label="Thông tin công ty"
            onSubmit={(e) => void save(e, "company", { ...company }, "Đã lưu thông tin công ty.")}
          >
            <h2 className="card-title">Thông tin công ty (Bên A trong hợp đồng cộng tác viên)</h2>
            <p className="muted">
              In trong hợp đồng, phụ lục và thư chấp thuận. Cần nhập tên công ty và người đại diện trước khi duyệt cộng tác viên đầu tiên.
            </p>
            <div className="admin-form-grid">
              {COMPANY_FIELDS.map((f) => (
                <Field key={f.key} label={f.label} full={f.full}>
                  <input
                    className="text-field"
                    type={f.type ?? "text"}
                    maxLength={f.max}
                    value={company[f.key]}
                    onChange={(e) => {
                      const text = e.target.value;
                      setCompany((c) => ({ ...c, [f.key]: text }));
                    }}
                  />
                </Field>
              ))}
            </div>
            <div className="admin-form-actions">
              <SaveButton busy={running === "company"}>Lưu thông tin công ty</SaveButton>
            </div>
          </form>

          <form className="card account-card" aria-label="Chương trình cộng tác viên" onSubmit={submitReferral}>
            <h2 className="card-title">Chương trình cộng tác viên</h2>
            <Field
              label="Thưởng chăm sóc cho cộng tác viên (% số tiền hộ kinh doanh trả)"
              hint={<Hint>Thưởng của mỗi khoản thanh toán được chia đều cho số tháng khoản đó trả trước: phần đầu nhận ngay khi thanh toán; từ phần thứ hai chỉ nhận nếu tháng liền trước tài khoản đó có đơn bán, nếu không thì không được trả và không bù. Mặc định 20%. Tính trên số tiền hộ kinh doanh thực trả, sau chiết khấu và quỹ hỗ trợ.</Hint>}
            >
              {percentInput("ratePercent", true)}
            </Field>
            <Field
              label="Thưởng tài khoản mới (đ, trả ngoài hệ thống)"
              hint={
                <>
                  {bonusRefusal && (
                    <span className="field-error" role="alert">
                      {bonusRefusal}
                    </span>
                  )}
                  <Hint>
                    Nhận một lần cho lần thanh toán đủ điều kiện đầu tiên của mỗi tài khoản được giới thiệu. Ghi nhận ở tab Cộng tác viên để chốt
                    đợt và trả ngoài. Mặc định 25.000đ.
                  </Hint>
                </>
              }
            >
              <MoneyInput
                className="admin-number"
                required
                value={referral.newAccountBonus}
                onChange={(value) => {
                  setReferral((r) => ({ ...r, newAccountBonus: value }));
                  setBonusRefusal(value % BONUS_STEP === 0 ? "" : BONUS_STEP_MESSAGE);
                }}
              />
            </Field>
            <div className="admin-form-grid">
              <Field label="Đối tác tỉnh/thành (% số tiền hộ kinh doanh trả)">{percentInput("provincePercent")}</Field>
              <Field label="Đối tác phường/xã (%)">{percentInput("wardPercent")}</Field>
            </div>
            <p className="muted" data-testid="partner-note">
              Mỗi khoản thanh toán hệ thống nhận từ tài khoản chủ cửa hàng trong địa bàn đều sinh các phần này, trả một lần khi phát sinh. Địa
              bàn chưa có đối tác phường/xã thì đối tác tỉnh/thành nhận luôn phần của xã (mỗi đơn mất{" "}
              {partnerSumText(referral.provincePercent, referral.wardPercent)}%). Mặc định 2% và 3%.
            </p>
            <div className="admin-form-actions">
              <SaveButton busy={running === "referral"}>Lưu tỷ lệ hoa hồng</SaveButton>
            </div>
          </form>
        </>
      )}

      {section === "email" && (
        <div className="card account-card">
          <form
            className="admin-form-column"
            aria-label="Cấu hình email (SMTP)"
            onSubmit={(e) =>
              void save(e, "email", emailSaveValues(email), "Đã lưu cấu hình email.", () => setEmail((f) => ({ ...f, password: "" })))
            }
          >
            <h2 className="card-title">Cấu hình email (SMTP)</h2>
            <label className="admin-check">
              <input type="checkbox" checked={email.enabled} onChange={(e) => setEmail((f) => ({ ...f, enabled: e.target.checked }))} />
              <span>Bật gửi email tự động</span>
            </label>
            <Field label="Máy chủ SMTP">
              <input
                className="text-field"
                maxLength={200}
                placeholder="smtp.example.com"
                autoCapitalize="none"
                value={email.host}
                onChange={(e) => setEmail((f) => ({ ...f, host: e.target.value }))}
              />
            </Field>
            <Field label="Cổng">
              <input
                className="text-field admin-number"
                type="number"
                inputMode="numeric"
                required
                min={1}
                max={65535}
                step={1}
                value={email.port}
                onChange={(e) => setEmail((f) => ({ ...f, port: e.target.value }))}
              />
            </Field>
            <Field label="Tài khoản SMTP">
              <input
                className="text-field"
                maxLength={200}
                autoComplete="off"
                autoCapitalize="none"
                value={email.user}
                onChange={(e) => setEmail((f) => ({ ...f, user: e.target.value }))}
              />
            </Field>
            <Field
              label={
                <>
                  Mật khẩu SMTP{settings.email.passwordSet && <span className="muted admin-secret-note"> {PASSWORD_KEPT_NOTE}</span>}
                </>
              }
            >
              <input
                className="text-field"
                type="password"
                maxLength={300}
                autoComplete="new-password"
                value={email.password}
                onChange={(e) => setEmail((f) => ({ ...f, password: e.target.value }))}
              />
            </Field>
            <Field label="Tên người gửi">
              <input className="text-field" maxLength={100} value={email.fromName} onChange={(e) => setEmail((f) => ({ ...f, fromName: e.target.value }))} />
            </Field>
            <Field label="Email gửi">
              <input
                className="text-field"
                type="email"
                maxLength={254}
                placeholder="no-reply@example.com"
                autoCapitalize="none"
                value={email.fromEmail}
                onChange={(e) => setEmail((f) => ({ ...f, fromEmail: e.target.value }))}
              />
            </Field>
            <Field label="Email nhận phản hồi (tùy chọn)" full>
              <input
                className="text-field"
                type="email"
                maxLength={254}
                autoCapitalize="none"
                value={email.replyTo}
                onChange={(e) => setEmail((f) => ({ ...f, replyTo: e.target.value }))}
              />
            </Field>
            <label className="admin-check">
              <input type="checkbox" checked={email.secure} onChange={(e) => setEmail((f) => ({ ...f, secure: e.target.checked }))} />
              <span>Dùng SSL trực tiếp (cổng 465). Bỏ chọn nếu dùng STARTTLS (cổng 587).</span>
            </label>
            <div className="admin-form-actions">
              <SaveButton busy={running === "email"}>Lưu cấu hình email</SaveButton>
            </div>
          </form>
          <form
            className="admin-test-row"
            aria-label="Gửi email thử"
            onSubmit={(e) => {
              e.preventDefault();
              if (!e.currentTarget.checkValidity()) {
                e.currentTarget.reportValidity();
                return;
              }
              void sendTest();
            }}
          >
            <Field label="Gửi email thử tới">
              <input
                className="text-field"
                type="email"
                maxLength={254}
                placeholder="ban@example.com"
                autoCapitalize="none"
                value={testTo}
                onChange={(e) => setTestTo(e.target.value)}
              />
            </Field>
            <button type="submit" className="btn btn-secondary" disabled={testTo.trim() === "" || running === "test"}>
              <Send aria-hidden="true" size={16} />
              {running === "test" ? "Đang gửi…" : "Gửi thử"}
            </button>
          </form>
        </div>
      )}
    </div>
  );
}
