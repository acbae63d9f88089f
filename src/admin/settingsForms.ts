// The rules of the settings forms, with no React: what each save sends, the
// partner note's sum and the addresses of the tax review. The forms hold
// number fields as the text typed, so these read that text.

import type { AdminSettings, EmailTemplate } from "./records";

/** A typed number field as a number; an empty or unreadable text counts 0. */
export function typedNumber(text: string): number {
  const value = Number(text.trim().replace(",", "."));
  return text.trim() === "" || !Number.isFinite(value) ? 0 : value;
}

/**
 * The sum of the province and ward percentages as typed, as a plain decimal
 * with a point: "2.5" and "3" give "5.5". Rounded to ten places, so that
 * 0.1 + 0.2 reads "0.3".
 */
export function partnerSumText(provincePercent: string, wardPercent: string): string {
  const sum = typedNumber(provincePercent) + typedNumber(wardPercent);
  return String(Number(sum.toFixed(10)));
}

/** The e-mail form as typed; number fields hold their text. */
export interface EmailForm {
  enabled: boolean;
  host: string;
  port: string;
  user: string;
  password: string;
  fromName: string;
  fromEmail: string;
  replyTo: string;
  secure: boolean;
}

/** The e-mail form of a newly created tab: the saved values, the password empty. */
export function emailFormFrom(settings: AdminSettings["email"]): EmailForm {
  return {
    enabled: settings.enabled,
    host: settings.host,
    port: String(settings.port),
    user: settings.user,
    password: "",
    fromName: settings.fromName,
    fromEmail: settings.fromEmail,
    replyTo: settings.replyTo,
    secure: settings.secure,
  };
}

/** What the section "email" is saved with: every field but `passwordSet`; an empty password keeps the stored one. */
export function emailSaveValues(form: EmailForm): Record<string, unknown> {
  return {
    enabled: form.enabled,
    host: form.host.trim(),
    port: Math.trunc(typedNumber(form.port)),
    user: form.user.trim(),
    password: form.password,
    fromName: form.fromName.trim(),
    fromEmail: form.fromEmail.trim(),
    replyTo: form.replyTo.trim(),
    secure: form.secure,
  };
}

export interface ReferralForm {
  ratePercent: string;
  provincePercent: string;
  wardPercent: string;
  /** Whole đồng. */
  newAccountBonus: number;
}

export function referralFormFrom(settings: AdminSettings["referral"]): ReferralForm {
  return {
    ratePercent: String(settings.ratePercent),
    provincePercent: String(settings.provincePercent),
    wardPercent: String(settings.wardPercent),
    newAccountBonus: settings.newAccountBonus,
  };
}

export const BONUS_STEP = 1000;
export const BONUS_STEP_MESSAGE = "Thưởng tài khoản mới phải là bội số của 1.000đ.";

export function referralSaveValues(form: ReferralForm): Record<string, number> {
  return {
    ratePercent: typedNumber(form.ratePercent),
    provincePercent: typedNumber(form.provincePercent),
    wardPercent: typedNumber(form.wardPercent),
    newAccountBonus: form.newAccountBonus,
  };
}

export type TemplateTexts = Record<string, { subject: string; body: string }>;

/**
 * The section "templates" to save: every other customized template with its
 * stored texts, then the chosen one with the typed texts. Without `typed` the
 * chosen key is left out, which restores its built-in text.
 */
export function templatesSaveValues(
  templates: readonly EmailTemplate[],
  chosenKey: string,
  typed?: { subject: string; body: string },
): TemplateTexts {
  const values: TemplateTexts = {};
  for (const template of templates) {
    if (template.key !== chosenKey && template.customized) values[template.key] = { subject: template.subject, body: template.body };
  }
  if (typed) values[chosenKey] = { subject: typed.subject, body: typed.body };
  return values;
}

/** The option text of a template in the choice. */
export function templateOptionLabel(template: EmailTemplate): string {
  return template.customized ? `${template.label} (đã chỉnh)` : template.label;
}

/** The placeholders a template may hold, as they are written in it. */
export function templateVariablesText(template: EmailTemplate): string {
  return template.variables.map((name) => `{{${name}}}`).join(" ");
}

/** The registration photo of an owner; the time makes a new photo a new address. */
export function taxPhotoPath(userId: string, proofAt: string): string {
  return `/api/tax-proof/image?userId=${userId}&t=${proofAt}`;
}
