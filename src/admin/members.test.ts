/*
 * Pins the members tab's pure rules: label and mail texts, the edit payload, the deletion check
 * and the meaning of a send reply. Two small builders supply complete records, so a case names
 * only the fields it is about. Most cases are table rows whose first column becomes the test's
 * title.
 */
import { describe, expect, it } from "vitest";
import { formatDateTimeOrDash } from "../core/format";
import { deleteConfirmed, memberEditPayload, memberLabel, memberMailLine, sendResult, SEND_FAILED_FALLBACK } from "./members";
import type { Member, StaffRef } from "./records";

/**
 * Starts from an active, unlocked login with every text empty. The spread comes last so that a
 * case's own fields win.
 */
const ref = (fields: Partial<StaffRef>): StaffRef => ({ name: "", email: "", username: "", phone: "", locked: false, status: "active", ...fields });

describe("memberLabel", () => {
  // The first row has both an e-mail and a username, which proves the username takes the
  // parentheses. The last row fixes the order of the suffixes: phone, then locked, then invited.
  it.each([
    ["a manager with a store login", ref({ name: "Lan", email: "x@dang-nhap.invalid", username: "QVL1.lan" }), "Lan (đăng nhập: QVL1.lan)"],
    ["no username: the e-mail in the parentheses", ref({ name: "Hùng", email: "hung@example.vn" }), "Hùng (hung@example.vn)"],
    ["no name and no username: the e-mail twice", ref({ email: "moi@example.vn" }), "moi@example.vn (moi@example.vn)"],
    ["a phone", ref({ name: "Lan", username: "lan", phone: "0901234567" }), "Lan (đăng nhập: lan) · 0901234567"],
    ["locked", ref({ name: "Lan", username: "lan", locked: true }), "Lan (đăng nhập: lan) — đã khóa đăng nhập"],
    ["invited", ref({ name: "", email: "moi@example.vn", status: "invited" }), "moi@example.vn (moi@example.vn) — chờ nhận lời mời"],
    ["everything, in order", ref({ name: "Lan", username: "lan", phone: "090", locked: true, status: "invited" }), "Lan (đăng nhập: lan) · 090 — đã khóa đăng nhập — chờ nhận lời mời"],
  ])("%s", (_name, input, expected) => {
    expect(memberLabel(input)).toBe(expected);
  });
});

describe("memberMailLine", () => {
  const at = "2026-12-30T03:04:05.000Z";
  // The last row uses a status the code does not know: whatever is neither "sent" nor "failed"
  // reads as not sent.
  it.each([
    ["sent", "", "đã gửi"],
    ["failed", "Máy chủ mail từ chối đăng nhập", "lỗi: Máy chủ mail từ chối đăng nhập"],
    ["skipped", "", "chưa gửi (tắt email)"],
    ["anything else", "", "chưa gửi (tắt email)"],
  ])("status %s", (status, error, tail) => {
    // The expected date goes through the same formatter as the code, so these rows check the
    // status text and the separators, not the date format.
    expect(memberMailLine({ id: "m1", createdAt: at, subject: "Chào mừng", status, error })).toBe(`${formatDateTimeOrDash(at)} · Chào mừng · ${tail}`);
  });

  it("writes the time of day in the stores' zone", () => {
    // 03:04 UTC becomes 10:04, seven hours ahead, with the seconds dropped. The literal text would
    // expose a formatter that used UTC instead.
    expect(memberMailLine({ id: "m1", createdAt: at, subject: "S", status: "sent", error: "" })).toBe("10:04 30/12/2026 · S · đã gửi");
  });
});

/**
 * Has no `collaborator` by default, which makes the collaborator box start unticked.
 */
const member = (fields: Partial<Member> = {}): Member => ({
  id: "u1",
  name: "Nguyễn An",
  email: "an@example.vn",
  platformAdmin: false,
  aiScan: false,
  createdAt: "2026-01-01T00:00:00.000Z",
  commissionBalance: 0,
  stores: [],
  ...fields,
});

describe("memberEditPayload", () => {
  // The blanks around the name and the capitals in the e-mail are deliberate input: the payload
  // must carry them unchanged.
  const form = { name: " Nguyễn Bình ", email: "Binh@Example.vn", aiScan: true, collaborator: false };

  it("sends the texts as typed and the AI box, with no collaborator field while the box is as it started", () => {
    // `toEqual` ignores keys whose value is undefined, so the real absence of `collaborator` is
    // proved by the `in` check further down.
    expect(memberEditPayload(member(), form)).toEqual({ userId: "u1", name: " Nguyễn Bình ", email: "Binh@Example.vn", aiScan: true });
  });

  it("keeps an administrator's own AI flag: the box is not shown to change", () => {
    // In both lines the form's value is the opposite of the member's, so a payload that read the
    // form would fail.
    expect(memberEditPayload(member({ platformAdmin: true, aiScan: false }), form).aiScan).toBe(false);
    expect(memberEditPayload(member({ platformAdmin: true, aiScan: true }), { ...form, aiScan: false }).aiScan).toBe(true);
  });

  // The last column is the value expected in the payload, and undefined means the key must be
  // missing. Approved starts ticked: unticking sends false, leaving it ticked sends nothing.
  it.each([
    ["no application, ticked", undefined, true, true],
    ["approved, unticked", { status: "approved", incomplete: false }, false, false],
    ["approved, left ticked", { status: "approved", incomplete: true }, true, undefined],
    ["rejected, left unticked", { status: "rejected", incomplete: false }, false, undefined],
  ])("collaborator: %s", (_name, collaborator, box, sent) => {
    const payload = memberEditPayload(member({ collaborator }), { ...form, collaborator: box });
    expect("collaborator" in payload).toBe(sent !== undefined);
    expect(payload.collaborator).toBe(sent);
  });
});

describe("deleteConfirmed", () => {
  // The last two rows matter most: with no e-mail on the account, typed blanks trim to the same
  // empty string, yet must not count as a match.
  it.each([
    ["the e-mail in capitals with blanks around it", "  AN@Example.VN ", "an@example.vn", true],
    ["the e-mail as it is", "an@example.vn", "an@example.vn", true],
    ["another address", "an@example.com", "an@example.vn", false],
    ["a part of it", "an@example", "an@example.vn", false],
    ["nothing typed", "", "an@example.vn", false],
    ["an account without an e-mail, nothing typed", "", "", false],
    ["an account without an e-mail, blanks typed", "   ", "", false],
  ])("%s", (_name, typed, email, expected) => {
    expect(deleteConfirmed(typed, email)).toBe(expected);
  });
});

describe("sendResult", () => {
  // `as const` keeps each status a literal type instead of widening it to string. A null reply and
  // a failure without a reason must end in the same fallback text.
  it.each([
    ["sent", { status: "sent" as const, error: "" }, { sent: true, message: "Đã gửi email tới an@example.vn." }],
    ["skipped with the server's reason", { status: "skipped" as const, error: "Chưa bật gửi email." }, { sent: false, message: "Chưa bật gửi email." }],
    ["failed without a reason", { status: "failed" as const, error: "" }, { sent: false, message: SEND_FAILED_FALLBACK }],
    ["no reply body", null, { sent: false, message: SEND_FAILED_FALLBACK }],
  ])("%s", (_name, reply, expected) => {
    expect(sendResult(reply, "an@example.vn")).toEqual(expected);
  });
});
