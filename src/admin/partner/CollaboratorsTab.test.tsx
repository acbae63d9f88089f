// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../../core/testing/fakeFetch";
import { findRoleWithText } from "../../core/testing/findWithText";
import type { CollaboratorApplication, CollaboratorForm } from "../../account/partner/records";
import { CollaboratorsTab } from "./CollaboratorsTab";

/**
 * Shared form data for the fixtures below. The blank fields matter as much as the filled ones: the
 * empty `idExpiresOn` has to show as a dash in the dialog, and the empty `bankName` has to fall
 * back to the bank code VCB. Two of the three consents are true, so the test can tell granted ones
 * from the refused one.
 */
const FORM: CollaboratorForm = {
  fullName: "Nguyễn An",
  idNumber: "001090000001",
  birthDate: "1990-02-03",
  gender: "Nam",
  idIssuedOn: "2021-04-05",
  idIssuedPlace: "Cục Cảnh sát QLHC về TTXH",
  idExpiresOn: "",
  hometown: "",
  residence: "1 Lê Lợi, Huế",
  currentAddress: "2 Trần Phú, Huế",
  phone: "0901000001",
  phone2: "",
  taxCode: "",
  bankCode: "VCB",
  bankName: "",
  bankAccount: "0123456789",
  bankHolder: "NGUYEN AN",
  consentNotices: true,
  consentMarketing: false,
  consentImage: true,
};

const application = (id: string, fields: Partial<CollaboratorApplication> = {}): CollaboratorApplication => ({
  id,
  userId: `u-${id}`,
  email: `${id}@example.vn`,
  status: "pending",
  createdAt: "2026-11-05T03:04:00Z",
  incomplete: false,
  referredCount: 0,
  aiNote: "Số căn cước trên ảnh khác số đã khai.",
  adminNote: "",
  form: FORM,
  ...fields,
});

/**
 * Has two referrals but no contract number, so its row shows a dash and its dialog can offer the
 * transfer.
 */
const LOCKED = application("an", { status: "locked", referredCount: 2 });
/**
 * Carries a contract number, which the row prints and which goes with the export button in the
 * dialog.
 */
const REVOKED = application("binh", { status: "revoked", contractNo: "HD-2026-0002", form: { ...FORM, fullName: "Trần Bình" } });

let fake: FakeFetch;
/**
 * Per-test override of the fake server. Returning undefined hands the request on to the default
 * replies in `beforeEach`.
 */
let answer: (request: FakeRequest) => FakeReply | undefined;
const notify = vi.fn();

// Resets the override and the toast mock, so neither replies nor recorded calls leak from one test
// into the next.
beforeEach(() => {
  answer = () => undefined;
  notify.mockClear();
  // The handler reads `answer` at request time, not at installation, so a test may replace it
  // after this hook has run.
  fake = installFakeFetch((request) => {
    const custom = answer(request);
    if (custom) return custom;
    if (request.method === "POST") return ok(null);
    // The same two rows come back whatever the status filter says; tests of the filter therefore
    // look at the request path. `pending` is 3 although there are two items, which shows that the
    // count is taken from the reply and not from the rows.
    if (request.path.startsWith("/api/admin?view=collaborators&page=")) return ok({ items: [LOCKED, REVOKED], page: 1, pageSize: 20, total: 2, pending: 3 });
    // Photos answer 404 by default, so the tests check which images are asked for, not how they
    // look.
    if (request.path.startsWith("/api/collaborator/image")) return { status: 404, body: { error: "Không có." } };
    return refuse(404, "Không có.");
  });
});
// Unmounting comes first, while the fake fetch is still in place, so anything the component does
// on leaving cannot reach the real one.
afterEach(() => {
  cleanup();
  fake.restore();
});

/**
 * Bodies of the writes in the order sent. Comparing the whole list also catches a duplicate or
 * unexpected POST, and an empty list shows that nothing was sent.
 */
const posts = () => fake.requests.filter((r) => r.method === "POST").map((r) => r.body);
const photoRequests = () => fake.requests.filter((r) => r.path.startsWith("/api/collaborator/image")).map((r) => r.path);
/**
 * Limited to the admin API, so photo requests do not mix with list and search loads.
 */
const gets = () => fake.requests.filter((r) => r.method === "GET" && r.path.startsWith("/api/admin")).map((r) => r.path);

/**
 * Renders the tab itself, so a test that needs its own replies sets `answer` before calling it. It
 * waits for the first default row, clicks the button labelled with the email, and returns the
 * dialog found by its accessible name.
 */
async function openApplication(email: string, title: string) {
  render(<CollaboratorsTab notify={notify} />);
  await screen.findByText("Nguyễn An");
  fireEvent.click(screen.getByRole("button", { name: `Xem đơn ${email}` }));
  return screen.findByRole("dialog", { name: title });
}

describe("CollaboratorsTab", () => {
  it("lists the pending applications first, with the waiting count, and sends the filter", async () => {
    render(<CollaboratorsTab notify={notify} />);
    await screen.findByText("Nguyễn An");
    // The first request proves the starting filter: pending, page 1 and an empty search.
    expect(gets()[0]).toBe("/api/admin?view=collaborators&page=1&status=pending&q=");
    // The number sits in a badge span and the words in a second span; `textContent` joins them
    // into one sentence.
    expect(screen.getByRole("status").textContent).toBe("3 đơn đang chờ duyệt.");
    const [locked, revoked] = screen.getAllByTestId("collaborator-row");
    expect(within(locked).getByText("AI không duyệt được, chờ xử lý").className).toBe("acc-badge red");
    // `getByText` fails on more than one match, so this also shows that the contract cell is the
    // single dash in the row.
    expect(within(locked).getByText("—")).toBeTruthy();
    expect(within(revoked).getByText("HD-2026-0002")).toBeTruthy();

    fireEvent.change(screen.getByLabelText("Lọc theo trạng thái"), { target: { value: "all" } });
    await waitFor(() => expect(gets()).toContain("/api/admin?view=collaborators&page=1&status=all&q="));
  });

  it("shows an application's facts and photos, approves it at once with an empty note", async () => {
    // Replies to the approval with the contract number that the toast must repeat.
    answer = (request) => (request.method === "POST" ? ok({ contractNo: "HD-2026-0003" }) : undefined);
    const dialog = await openApplication("an@example.vn", "Đơn cộng tác viên · Nguyễn An");
    const text = dialog.textContent ?? "";
    // Label and value stand in neighbouring elements, so their texts join without a space. The
    // date 1990-02-03 is expected as 03/02/1990, the missing expiry as a dash, and the refused
    // marketing consent is left out of the list.
    for (const fact of ["Ngày sinh03/02/1990", "Ngày hết hạn—", "Ngân hàngVCB", "Đang giới thiệu2 tài khoản", "Đồng ý dữ liệu tùy chọnthông báo, dùng hình ảnh"]) {
      expect(text).toContain(fact);
    }
    // The exact list checks one request per side, front before back, both with the application's
    // id.
    await waitFor(() =>
      expect(photoRequests()).toEqual(["/api/collaborator/image?id=an&side=front", "/api/collaborator/image?id=an&side=back"]),
    );
    // A locked application without a contract has nothing to export and nothing to revoke, so
    // neither button may appear.
    expect(within(dialog).queryByRole("button", { name: /Xuất hợp đồng/ })).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "Thu hồi" })).toBeNull();

    fireEvent.click(within(dialog).getByRole("button", { name: "Duyệt và lập hợp đồng" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã duyệt. Số hợp đồng HD-2026-0003."));
    expect(posts()).toEqual([{ action: "decide-collaborator", id: "an", decision: "approve", note: "" }]);
    // The tab's `onDone` clears the open application before it notifies, so the dialog is expected
    // to be gone once the toast has been seen.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the dialog open with a toast when the approval is refused", async () => {
    // Refuses the POST but lets the list load as usual, since other requests fall through to the
    // defaults.
    answer = (request) => (request.method === "POST" ? refuse(409, "Cần nhập tên công ty và người đại diện ở Cấu hình hệ thống trước khi duyệt.") : undefined);
    const dialog = await openApplication("binh@example.vn", "Đơn cộng tác viên · Trần Bình");
    expect(within(dialog).getByRole("button", { name: "Xuất hợp đồng" })).toBeTruthy();
    // The element is kept in a variable so that the same button can be checked again after the
    // refusal.
    const approve = within(dialog).getByRole("button", { name: "Duyệt lại" }) as HTMLButtonElement;
    fireEvent.click(approve);
    // The second argument `true` marks the toast as an error; success toasts are sent without it.
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Cần nhập tên công ty và người đại diện ở Cấu hình hệ thống trước khi duyệt.", true));
    // The button must be usable again after a failure, or the administrator could not retry
    // without reopening the dialog.
    expect(approve.disabled).toBe(false);
    expect(screen.getByRole("dialog", { name: "Đơn cộng tác viên · Trần Bình" })).toBeTruthy();
  });

  it("rejects with a trimmed reason; a refusal stays inside the reason dialog", async () => {
    // Makes the first POST fail and later ones succeed, so one test covers both the refusal and
    // the retry.
    let refused = false;
    answer = (request) => {
      if (request.method !== "POST") return undefined;
      if (!refused) {
        refused = true;
        return refuse(409, "Đơn này đã được xử lý.");
      }
      return ok(null);
    };
    const dialog = await openApplication("an@example.vn", "Đơn cộng tác viên · Nguyễn An");
    fireEvent.click(within(dialog).getByRole("button", { name: "Từ chối" }));
    // The application dialog has a button with the same name, so the queries from here on are
    // scoped to the reason dialog.
    const reason = await screen.findByRole("dialog", { name: "Từ chối đơn?" });
    fireEvent.change(within(reason).getByLabelText("Lý do *"), { target: { value: "  Ảnh mờ  " } });
    fireEvent.click(within(reason).getByRole("button", { name: "Từ chối" }));
    await findRoleWithText("alert", "Đơn này đã được xử lý.", reason);
    // The refusal belongs next to the reason field; a toast as well would report it twice.
    expect(notify).not.toHaveBeenCalled();

    // The retry types nothing, so the second identical note below proves that the reason survived
    // the refusal.
    fireEvent.click(within(reason).getByRole("button", { name: "Từ chối" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã từ chối đơn."));
    expect(posts()).toEqual([
      { action: "decide-collaborator", id: "an", decision: "reject", note: "Ảnh mờ" },
      { action: "decide-collaborator", id: "an", decision: "reject", note: "Ảnh mờ" },
    ]);
    // `queryByRole` throws when several dialogs match, so this passes once both the reason dialog
    // and the application dialog are gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("transfers referrals: searches from two characters without a page, never offers the source, checks the note", async () => {
    const target = application("chi", { userId: "u-chi", status: "approved", form: { ...FORM, fullName: "Lê Chi" } });
    answer = (request) => {
      // The transfer search has no `page` parameter, which is what separates its path from that of
      // the tab's list.
      if (request.path.startsWith("/api/admin?view=collaborators&status=approved&q=")) {
        // The source application is put into the result on purpose, to check that the dialog
        // filters it out.
        return ok({ items: [LOCKED, target], page: 1, pageSize: 20, total: 2, pending: 0 });
      }
      if (request.method === "POST") return ok({ moved: 2 });
      return undefined;
    };
    const dialog = await openApplication("an@example.vn", "Đơn cộng tác viên · Nguyễn An");
    fireEvent.click(within(dialog).getByRole("button", { name: "Chuyển danh sách giới thiệu" }));
    const transfer = await screen.findByRole("dialog", { name: "Chuyển danh sách của Nguyễn An" });
    expect(transfer.textContent).toContain("2 tài khoản đang gắn với cộng tác viên này sẽ chuyển sang người nhận.");
    const submit = within(transfer).getByRole("button", { name: "Chuyển danh sách" }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);

    const search = within(transfer).getByLabelText("Tìm cộng tác viên nhận (đã duyệt)");
    fireEvent.change(search, { target: { value: "l" } });
    // One letter is below the search threshold. The pause gives a delayed search time to go out;
    // checking at once would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(gets().filter((p) => p.includes("status=approved"))).toEqual([]);
    fireEvent.change(search, { target: { value: "lê c" } });
    const choice = await within(transfer).findByRole("radio", { name: "Lê Chi · chi@example.vn" });
    // Exactly one search is expected, with the text percent-encoded: "ê" becomes %C3%AA and the
    // space %20.
    expect(gets().filter((p) => p.includes("status=approved"))).toEqual(["/api/admin?view=collaborators&status=approved&q=l%C3%AA%20c"]);
    // The reply held two applications, yet one radio is offered: the source cannot receive its own
    // referrals.
    expect(within(transfer).getAllByRole("radio")).toHaveLength(1);

    fireEvent.click(choice);
    const note = within(transfer).getByLabelText("Văn bản / bằng chứng thống nhất *");
    // This note has exactly ten characters and the next one eight. Going from long enough to too
    // short checks that the submit judges the latest text, not an earlier valid one.
    fireEvent.change(note, { target: { value: "Biên bản 1" } });
    fireEvent.change(note, { target: { value: "Biên bản" } });
    fireEvent.click(submit);
    await findRoleWithText("alert", "Văn bản / bằng chứng thống nhất cần ít nhất 10 ký tự.", transfer);
    expect(posts()).toEqual([]);

    fireEvent.change(note, { target: { value: "Biên bản ngày 05/11/2026" } });
    fireEvent.click(submit);
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã chuyển 2 tài khoản sang cộng tác viên mới."));
    // The transfer names user ids ("u-an", "u-chi"), unlike the decisions above, which send the
    // application id "an".
    expect(posts()).toEqual([{ action: "transfer-referrals", fromUserId: "u-an", toUserId: "u-chi", note: "Biên bản ngày 05/11/2026" }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows an incomplete approved application without photos or contract, offering only the revocation", async () => {
    const incomplete = application("dung", { status: "approved", incomplete: true, form: { ...FORM, fullName: "Phạm Dũng" } });
    // Replaces the default list with this one row and a pending count of 0, which must hide the
    // waiting line altogether.
    answer = (request) =>
      request.path.startsWith("/api/admin?view=collaborators&page=") ? ok({ items: [incomplete], page: 1, pageSize: 20, total: 1, pending: 0 }) : undefined;
    render(<CollaboratorsTab notify={notify} />);
    await screen.findByText("Chưa ký (thiếu thông tin)");
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Xem đơn dung@example.vn" }));
    const dialog = await screen.findByRole("dialog", { name: "Đơn cộng tác viên · Phạm Dũng" });
    expect(photoRequests()).toEqual([]);
    // The full list of buttons, in document order, rules out approval, rejection, export and
    // transfer in one check. The empty string stands for a button without text.
    expect(within(dialog).getAllByRole("button").map((b) => b.textContent)).toEqual(["", "Thu hồi"]);
  });
});
