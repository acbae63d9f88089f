/*
 * Checks the pure rules behind the business verification card without rendering anything. A table
 * runs businessCardView once per record status and compares the badge, the three visibility flags
 * and the opening words of the text or alert. Further cases cover editing, the contact form, the
 * wording helpers and the tax code length. Every record is built by one helper from blank
 * defaults, so a case names only the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import { businessCardView, lockedText, rejectedText, taxCodeReady, uploadNotice } from "./business";
import type { BusinessRecord } from "./records";

/**
 * contactOk defaults to true, so the contact form stays off unless a case turns it on.
 */
const record = (fields: Partial<BusinessRecord>): BusinessRecord => ({
  status: "none",
  taxCode: "",
  name: "",
  address: "",
  proofAt: "",
  note: "",
  contactOk: true,
  contact: { name: "", phone: "", email: "" },
  ...fields,
});

describe("business card per state", () => {
  // [status, badge, form, upload, facts, text starts, alert starts]
  const CASES = [
    ["none", null, true, false, false, "Cần xác minh bằng mã số thuế", ""],
    ["unverified", "Chưa xác minh", false, true, true, "Mã số thuế chưa tra cứu được tự động.", ""],
    ["pending", "Đang chờ xác minh", false, false, true, "Ảnh giấy đăng ký đã gửi lúc 09:30 16/03/2026, đang chờ", ""],
    ["verified", "Đã xác minh", false, false, true, "Đã xác minh. Bạn có thể tạo cửa hàng", ""],
    ["rejected", "Bị từ chối", false, true, true, "", "Ảnh chưa được chấp nhận: Ảnh mờ."],
    ["locked", "AI không duyệt được, chờ xử lý", false, false, true, "", "AI chưa thể tự động xác minh"],
  ] as const;
  it.each(CASES)("%s", (status, badge, form, upload, facts, text, alert) => {
    // Only "none" goes without a tax code. The others need one, because facts is false whenever
    // the code is empty.
    const code = status === "none" ? "" : "0123456789";
    // 02:30 UTC is expected as 09:30 in the pending text, so that case relies on formatDateTime
    // writing times at UTC+7.
    const view = businessCardView(record({ status, taxCode: code, proofAt: "2026-03-16T02:30:00.000Z", note: "Ảnh mờ." }));
    expect(view.badge?.label ?? null).toBe(badge);
    expect([view.form, view.upload, view.facts]).toEqual([form, upload, facts]);
    expect(view.text.startsWith(text)).toBe(true);
    expect(view.alert.startsWith(alert)).toBe(true);
    // Every string starts with "", so an empty expectation needs this exact check to prove
    // anything.
    if (!text) expect(view.text).toBe("");
  });

  it("edits the code in place of the upload, and asks for contacts until verified", () => {
    const editing = businessCardView(record({ status: "rejected", taxCode: "0123456789" }), true);
    expect([editing.form, editing.upload, editing.facts]).toEqual([true, false, false]);
    expect(businessCardView(record({ status: "pending", contactOk: false })).contact).toBe(true);
    expect(businessCardView(record({ status: "verified", contactOk: false })).contact).toBe(false);
  });

  it("words a rejection without a note and a locked record's contact", () => {
    expect(rejectedText("")).toBe("Ảnh chưa được chấp nhận. Bạn có thể tải ảnh khác.");
    expect(lockedText({ name: "", phone: "", email: "hotro@quorvel.vn" })).toMatch(/hãy liên hệ Quorvel · email hotro@quorvel\.vn\.$/);
    expect(lockedText({ name: "Hỗ trợ", phone: "1900", email: "" })).toMatch(/hãy liên hệ Hỗ trợ · điện thoại 1900\.$/);
  });

  it("needs ten characters of tax code after trimming, and tells an upload's outcome", () => {
    expect(taxCodeReady("123456789")).toBe(false);
    // Thirteen characters as typed but nine once trimmed, which is below the minimum of ten.
    expect(taxCodeReady("  123456789  ")).toBe(false);
    expect(taxCodeReady("0123456789")).toBe(true);
    expect(uploadNotice("locked").error).toBe(true);
    expect(uploadNotice("pending").message).toBe("Đã gửi ảnh. Quản trị sẽ xác minh thủ công.");
  });
});
