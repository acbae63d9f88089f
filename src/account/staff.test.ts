/*
 * Pins the rules behind the staff rows and forms: which actions a viewer gets on a member, how a
 * typed username is folded and checked, and how rows are labelled, counted, searched and closed.
 * The rights cases share rows built from one default member, with each row overriding only what
 * matters. Folding runs before the form check, which is given the folded name.
 */
import { describe, expect, it } from "vitest";
import type { Role } from "../core/types";
import {
  USERNAME_MISMATCH,
  closeConfirmText,
  foldUsername,
  isSyntheticEmail,
  memberRights,
  memberSearchText,
  memberStatus,
  staffCounts,
  staffFormProblem,
  type StoreMember,
} from "./staff";

/**
 * The overrides are spread last so they win over the defaults, including an explicit null username
 * that turns a store login into a member without one.
 */
const member = (fields: Partial<StoreMember>): StoreMember => ({
  id: "m",
  userId: "u",
  name: "Lan",
  username: "lan",
  email: "QVL000123.lan@dang-nhap-cua-hang.invalid",
  phone: "0900",
  role: "staff",
  status: "active",
  loginLocked: false,
  ...fields,
});

describe("staff row rights", () => {
  const OWNER_ROW = member({ id: "o", userId: "owner", role: "owner", username: null });
  const MANAGER_ROW = member({ id: "mg", userId: "mgr", role: "manager", username: "quanly" });
  // Same user and role as MANAGER_ROW, so the missing username alone explains the difference: the
  // owner loses lock and edit but can still close the membership.
  const MANAGER_NO_LOGIN = member({ id: "mg2", userId: "mgr", role: "manager", username: null });
  const STAFF_ROW = member({ id: "s", userId: "st", role: "staff", username: "lan" });
  const INVITED = member({ id: "i", userId: "inv", role: "staff", username: null, name: "", status: "invited" });

  // [viewer role, viewer user, row, lock+password, edit, close]
  const CASES: [Role, string, StoreMember, boolean, boolean, boolean][] = [
    ["owner", "owner", OWNER_ROW, false, false, false],
    ["manager", "mgr", OWNER_ROW, false, false, false],
    ["owner", "owner", MANAGER_ROW, true, true, true],
    ["owner", "owner", MANAGER_NO_LOGIN, false, false, true],
    ["manager", "mgr", MANAGER_ROW, false, true, false],
    ["manager", "other", MANAGER_ROW, false, false, false],
    ["manager", "mgr", MANAGER_NO_LOGIN, false, false, false],
    ["owner", "owner", STAFF_ROW, true, true, true],
    ["manager", "mgr", STAFF_ROW, true, true, true],
    ["staff", "st", STAFF_ROW, false, false, false],
    ["owner", "owner", INVITED, false, false, true],
    ["manager", "mgr", INVITED, false, false, true],
  ];

  // The viewer's user id matters as well as the role: on MANAGER_ROW, manager "mgr" may edit
  // because the row is their own, while manager "other" gets nothing.
  it.each(CASES)("%s %s on a %o row", (role, user, row, lock, edit, remove) => {
    expect(memberRights(role, user, row)).toEqual({ lock, edit, remove });
  });
});

describe("username folding", () => {
  // Folding lowercases and drops whitespace anywhere, inner tabs and line ends included, but keeps
  // dots, underscores, hyphens and accented letters.
  it.each([
    ["Lan Thu", "lanthu"],
    [" LAN.thu_1-2 ", "lan.thu_1-2"],
    ["lan\tthu\n", "lanthu"],
    ["Đức", "đức"],
  ])("keeps %j as %j", (typed, kept) => {
    expect(foldUsername(typed)).toBe(kept);
  });

  it("leaves accented letters for the pattern to refuse", () => {
    const values = { fullName: "Đức", username: foldUsername("Đức"), phone: "0900", password: "matkhau-123" };
    expect(staffFormProblem(values, "create")).toBe(USERNAME_MISMATCH);
    // Changing only the username clears the problem, which shows that the other values were
    // acceptable and the accented letter caused the refusal.
    expect(staffFormProblem({ ...values, username: "duc" }, "create")).toBeNull();
  });
});

describe("staff forms", () => {
  const ok = { fullName: "Lan Thu", username: "lanthu", phone: "0900", password: "" };
  // An empty password passes in edit mode but not in create mode. Once one is typed, edit checks
  // its length too: 9 characters fail and 10 pass.
  it.each([
    [ok, "edit", null],
    [ok, "create", "Mật khẩu cần từ 10 đến 128 ký tự."],
    [{ ...ok, password: "123456789" }, "edit", "Mật khẩu cần từ 10 đến 128 ký tự."],
    [{ ...ok, password: "1234567890" }, "edit", null],
    [{ ...ok, username: "la" }, "edit", USERNAME_MISMATCH],
    [{ ...ok, username: "a".repeat(31) }, "edit", USERNAME_MISMATCH],
    [{ ...ok, fullName: "L" }, "edit", "Họ tên cần từ 2 đến 100 ký tự."],
    [{ ...ok, phone: "" }, "edit", "Vui lòng nhập số điện thoại."],
  ] as const)("%o in %s mode → %s", (values, mode, problem) => {
    expect(staffFormProblem(values, mode)).toBe(problem);
  });
});

describe("member rows", () => {
  it("shows an invitation before a lock, and a lock before active", () => {
    expect(memberStatus({ status: "invited", loginLocked: true }).label).toBe("Chờ nhận lời mời");
    expect(memberStatus({ status: "active", loginLocked: true }).label).toBe("Đã khóa đăng nhập");
    // An unrecognised status counts as active, so a new status value would show that label until
    // it gets its own.
    expect(memberStatus({ status: "whatever", loginLocked: false }).label).toBe("Đang hoạt động");
  });

  it("counts managers and staff, never the owner", () => {
    expect(staffCounts([{ role: "owner" }, { role: "manager" }, { role: "staff" }, { role: "staff" }])).toEqual({ managers: 1, staff: 2 });
  });

  it("searches the role label too, and recognises synthetic addresses", () => {
    expect(memberSearchText(member({ role: "manager" }))).toContain("Quản lý cửa hàng");
    expect(isSyntheticEmail("QVL000123.lan@dang-nhap-cua-hang.invalid")).toBe(true);
    // The word "invalid" appears in this domain but not as its ending, so a plain substring search
    // would misjudge it.
    expect(isSyntheticEmail("lan@invalid.vn")).toBe(false);
  });

  it("says the username is freed only for a store login", () => {
    expect(closeConfirmText({ name: "Lan", email: "", username: "lan" })).toBe(
      "Lan sẽ không thể truy cập cửa hàng này và tên đăng nhập được giải phóng. Giao dịch đã ghi nhận được giữ nguyên.",
    );
    // With no name the e-mail address stands in for it, and a null username drops the clause about
    // freeing the login name.
    expect(closeConfirmText({ name: "", email: "a@b.vn", username: null })).toBe(
      "a@b.vn sẽ không thể truy cập cửa hàng này. Giao dịch đã ghi nhận được giữ nguyên.",
    );
  });
});
