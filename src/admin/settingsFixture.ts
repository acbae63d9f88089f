// Console settings as a test's starting point: the service's defaults with
// one mail server saved.

import type { AdminSettings, EmailTemplate } from "./records";

/**
 * The key is required because the label, subject and body are derived from it: key "welcome" alone
 * gives the subject "Tiêu đề welcome". The given fields are spread last, so each one replaces its
 * default.
 */
export function emailTemplate(fields: Partial<EmailTemplate> & { key: string }): EmailTemplate {
  return {
    label: fields.key,
    description: "",
    subject: `Tiêu đề ${fields.key}`,
    body: `Nội dung ${fields.key}`,
    customized: false,
    variables: ["name", "email", "link"],
    ...fields,
  };
}

/**
 * The changes are spread over the top level only, so a section passed in replaces the default
 * section whole and must carry all its fields. Passing `referral`, for example, leaves `email` and
 * `templates` at their defaults. Each call builds new objects, so a test may alter its settings
 * without affecting another.
 */
export function adminSettings(changes: Partial<AdminSettings> = {}): AdminSettings {
  return {
    ai: { enabled: false, apiKeySet: false, model: "", dailyLimit: 100 },
    social: {
      google: { enabled: false, clientId: "", secretSet: false },
      facebook: { enabled: false, clientId: "", secretSet: false },
      zalo: { enabled: false, clientId: "", secretSet: false },
      apple: { enabled: false, teamId: "", keyId: "", privateKeySet: false },
    },
    siteUrl: "http://127.0.0.1:8080",
    features: { stores: "all", marketing: "all" },
    logs: { retentionDays: 7 },
    company: { name: "", taxCode: "", phone: "", address: "", representative: "", position: "", email: "", website: "", signPlace: "" },
    referral: { ratePercent: 20, provincePercent: 2, wardPercent: 3, newAccountBonus: 25_000 },
    email: {
      enabled: true,
      host: "smtp.example.com",
      port: 587,
      user: "gui-thu",
      passwordSet: true,
      fromName: "Quorvel",
      fromEmail: "no-reply@example.com",
      replyTo: "",
      secure: false,
    },
    templates: [emailTemplate({ key: "welcome", label: "Đăng ký thành công", description: "Gửi khi có tài khoản mới." })],
    ...changes,
  };
}
