/*
 * Checks the pure rules behind the settings forms by calling them with plain values, without a DOM
 * or a network. The e-mail cases run saved settings through the form builder and then through the
 * save step, so both conversions are covered together. The template cases share one list, mixing
 * customized and built-in texts, and vary the chosen key and whether typed texts are given.
 */
import { describe, expect, it } from "vitest";
import type { EmailTemplate } from "./records";
import { emailFormFrom, emailSaveValues, partnerSumText, taxPhotoPath, templatesSaveValues } from "./settingsForms";

describe("partnerSumText", () => {
  // A comma counts as the decimal point, and empty or unreadable text adds 0, so "abc" and "1.5"
  // read "1.5". Binary addition makes 0.1 + 0.2 slightly more than 0.3, hence the rounding before
  // the sum becomes text.
  it.each([
    ["2.5", "3", "5.5"],
    ["2", "3", "5"],
    ["", "3", "3"],
    ["", "", "0"],
    ["0.1", "0.2", "0.3"],
    ["50", "50", "100"],
    ["2,5", "3", "5.5"],
    ["abc", "1.5", "1.5"],
  ])("%s + %s reads %s", (province, ward, expected) => {
    expect(partnerSumText(province, ward)).toBe(expected);
  });
});

describe("emailSaveValues", () => {
  const saved = {
    enabled: true,
    host: "smtp.example.com",
    port: 587,
    user: "gui-thu",
    passwordSet: true,
    fromName: "Quorvel",
    fromEmail: "no-reply@example.com",
    replyTo: "",
    secure: false,
  };

  it("sends every field but the flag, with an empty password when none was typed", () => {
    const values = emailSaveValues(emailFormFrom(saved));
    expect(values).toEqual({
      enabled: true,
      host: "smtp.example.com",
      port: 587,
      user: "gui-thu",
      password: "",
      fromName: "Quorvel",
      fromEmail: "no-reply@example.com",
      replyTo: "",
      secure: false,
    });
    // `toEqual` ignores keys whose value is undefined, so the flag's absence needs its own check.
    expect(values).not.toHaveProperty("passwordSet");
  });

  it("sends a typed password as it is and the port as a number", () => {
    // Only the password keeps its outer spaces, since they may be part of it; the other text
    // fields are trimmed on saving.
    const form = { ...emailFormFrom(saved), port: "465", password: " mat khau ", secure: true };
    expect(emailSaveValues(form)).toMatchObject({ port: 465, password: " mat khau ", secure: true });
  });
});

const template = (key: string, customized: boolean): EmailTemplate => ({
  key,
  label: key,
  description: "",
  subject: `Tiêu đề ${key}`,
  body: `Nội dung ${key}`,
  customized,
  variables: ["name"],
});

describe("templatesSaveValues", () => {
  // "plain" is not customized, so it should appear in a result only when it is the chosen key with
  // typed texts.
  const templates = [template("welcome", true), template("reminder", true), template("plain", false)];

  it("keeps every other customized template with its stored text and adds the typed one", () => {
    expect(templatesSaveValues(templates, "plain", { subject: "Mới", body: "Xin chào {{name}}" })).toEqual({
      welcome: { subject: "Tiêu đề welcome", body: "Nội dung welcome" },
      reminder: { subject: "Tiêu đề reminder", body: "Nội dung reminder" },
      plain: { subject: "Mới", body: "Xin chào {{name}}" },
    });
  });

  it("replaces the chosen customized template's stored text with the typed one", () => {
    expect(templatesSaveValues(templates, "welcome", { subject: "Sửa", body: "B" })).toEqual({
      welcome: { subject: "Sửa", body: "B" },
      reminder: { subject: "Tiêu đề reminder", body: "Nội dung reminder" },
    });
  });

  it("restores by leaving the chosen key out, keeping the others", () => {
    // Without typed texts the loop skips "welcome" and nothing puts it back; "plain" stays out as
    // uncustomized.
    expect(templatesSaveValues(templates, "welcome")).toEqual({ reminder: { subject: "Tiêu đề reminder", body: "Nội dung reminder" } });
  });
});

describe("taxPhotoPath", () => {
  it("writes the owner and the photo time as they are", () => {
    // The colons of the time must stay literal; percent-encoding them would change the expected
    // address.
    expect(taxPhotoPath("u_7x-K", "2026-12-30T08:15:00.000Z")).toBe("/api/tax-proof/image?userId=u_7x-K&t=2026-12-30T08:15:00.000Z");
  });
});
