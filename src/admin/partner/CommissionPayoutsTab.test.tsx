// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../../core/testing/fakeFetch";
import { findRoleWithText } from "../../core/testing/findWithText";
import { formatMoney } from "../../core/format";
import type { CommissionsView, PayoutSlip } from "../../account/partner/records";
import { CommissionPayoutsTab } from "./CommissionPayoutsTab";

/**
 * Builds a pending slip whose code follows from its id: "p1" gives HH261105-P1. The empty
 * `bankName` makes the table fall back to the bank code unless a test overrides it.
 */
const slip = (id: string, fields: Partial<PayoutSlip> = {}): PayoutSlip => ({
  id,
  code: `HH261105-${id.toUpperCase()}`,
  createdAt: "2026-11-05T03:04:00Z",
  amount: 250000,
  bankCode: "VCB",
  bankName: "",
  bankAccount: "0123456789",
  bankHolder: "NGUYỄN VĂN A",
  status: "pending",
  userName: "Nguyễn An",
  userEmail: "an@example.vn",
  ...fields,
});

/**
 * One member per case at the minimum of 200,000: "a" qualifies with 250,000 and a bank account,
 * "b" is below it with 150,000 and has no account, and "d" has enough but is held. Lowering the
 * minimum to 100,000 moves "b" into the group that is skipped for want of an account.
 */
const COMMISSIONS: CommissionsView = {
  minPayout: 200000,
  items: [
    { userId: "a", name: "Nguyễn An", email: "an@example.vn", balance: 250000, hasBank: true, held: false },
    { userId: "b", name: "Trần Bình", email: "binh@example.vn", balance: 150000, hasBank: false, held: false },
    { userId: "d", name: "Lê Dung", email: "dung@example.vn", balance: 500000, hasBank: true, held: true },
  ],
};

let fake: FakeFetch;
let answer: (request: FakeRequest) => FakeReply | undefined;
const notify = vi.fn();
let confirmAnswer = true;
/**
 * Reads `confirmAnswer` at call time, so a test can switch from no to yes between two clicks.
 * `mockClear` wipes the recorded calls but keeps this implementation.
 */
const confirm = vi.fn(() => confirmAnswer);

beforeEach(() => {
  answer = () => undefined;
  notify.mockClear();
  confirm.mockClear();
  confirmAnswer = true;
  // A test's own `answer` goes first, and undefined falls through to the defaults. It is read on
  // each request, so replacing it midway through a test takes effect from the next request.
  fake = installFakeFetch((request) => {
    const custom = answer(request);
    if (custom) return custom;
    if (request.method === "POST") return ok(null);
    if (request.path === "/api/admin?view=commissions") return ok(COMMISSIONS);
    if (request.path.startsWith("/api/admin?view=payouts&")) {
      // The list does not change after a write: p1 stays pending, so its buttons are still there
      // for a second decision in the same test.
      return ok({ items: [slip("p1"), slip("p2", { status: "paid", bankName: "Vietcombank" })], page: 1, pageSize: 20, total: 2 });
    }
    return refuse(404, "Không có.");
  });
});
afterEach(() => {
  cleanup();
  fake.restore();
});

const posts = () => fake.requests.filter((r) => r.method === "POST").map((r) => r.body);
/**
 * Counts the loads of one view, so a test can compare before and after an action.
 */
const loads = (view: string) => fake.requests.filter((r) => r.method === "GET" && r.path.startsWith(`/api/admin?view=${view}`)).length;

/**
 * Waits for both lists, which arrive separately. `findAllByText` is needed because a slip's code
 * appears twice in its row, as the code and as the transfer content.
 */
async function openTab() {
  render(<CommissionPayoutsTab notify={notify} confirm={confirm} />);
  await screen.findAllByText("HH261105-P1");
  await screen.findAllByTestId("balance-row");
}

describe("CommissionPayoutsTab", () => {
  it("seeds the minimum from the server and keeps the summary in step with it", async () => {
    await openTab();
    const field = screen.getByLabelText("Số dư tối thiểu để được thanh toán (đ)") as HTMLInputElement;
    // The server's `minPayout` of 200000 appears in the field with dots between the thousands.
    expect(field.value).toBe("200.000");
    const summary = screen.getByTestId("payout-summary");
    expect(summary.textContent).toContain(`Hiện có 1 thành viên đủ số dư và đã nhập tài khoản ngân hàng nhận hoa hồng (${formatMoney(250000)}).`);
    // Member "b" has no bank account but is also below 200,000, so the summary must not mention a
    // missing account yet.
    expect(summary.textContent).not.toContain("chưa có thông tin ngân hàng");
    // The held balance is reported on its own and is not added to the 250,000 that can be paid.
    expect(summary.textContent).toContain(`1 tài khoản không còn là cộng tác viên đã duyệt (số dư ${formatMoney(500000)})`);

    fireEvent.focus(field);
    // Changing the field alone must update the summary: at 100,000 the 150,000 of "b" is enough,
    // and the missing bank account becomes the reason for skipping it.
    fireEvent.change(field, { target: { value: "100.000" } });
    expect(summary.textContent).toContain("1 thành viên khác đủ số dư nhưng chưa có thông tin ngân hàng nên sẽ bị bỏ qua.");
    // Rows follow the server's order, so index 2 is the held member, who shows the bank badge and
    // the held badge together.
    const held = screen.getAllByTestId("balance-row")[2];
    expect(within(held).getByText("Đã có")).toBeTruthy();
    expect(within(held).getByText("Bảo lưu")).toBeTruthy();
    // The slip list's hook is called before the tab's own loading effect, so its request is the
    // first one out.
    expect(fake.requests[0].path).toBe("/api/admin?view=payouts&page=1&q=");
  });

  it("shows the QR and the two buttons on pending slips only, with the bank's code when its name is empty", async () => {
    await openTab();
    const [pending, paid] = screen.getAllByTestId("slip-row");
    const qr = within(pending).getByRole("img", { name: "Mã QR chuyển khoản phiếu HH261105-P1" }) as HTMLImageElement;
    // The image address joins bank code and account number, then carries the slip code as transfer
    // content, the holder's name encoded with "+" for spaces, and the plain amount.
    expect(qr.getAttribute("src")).toContain("/image/VCB-0123456789-compact2.png?addInfo=HH261105-P1&accountName=NGUY%E1%BB%84N+V%C4%82N+A&amount=250000");
    expect(within(pending).getByText("VCB")).toBeTruthy();
    expect(within(pending).getByText("Chờ chuyển khoản").className).toBe("acc-badge orange");
    expect(within(paid).getByText("Vietcombank")).toBeTruthy();
    expect(within(paid).getByText("Đã thanh toán").className).toBe("acc-badge green");
    expect(within(paid).queryByRole("img")).toBeNull();
    // A paid slip is final here: without buttons it cannot be marked or canceled a second time.
    expect(within(paid).queryAllByRole("button")).toHaveLength(0);
  });

  it("creates slips only after a yes, with the minimum typed, then reloads both lists", async () => {
    answer = (request) => (request.method === "POST" ? ok({ created: 1, total: 250000, skippedNoBank: 2 }) : undefined);
    await openTab();
    // The first click is answered with no, and the empty list of POSTs shows that the question
    // comes before the request.
    confirmAnswer = false;
    fireEvent.click(screen.getByRole("button", { name: "Thanh toán hoa hồng" }));
    expect(confirm).toHaveBeenCalledWith(`Lập phiếu thanh toán cho các thành viên có số dư từ ${formatMoney(200000)}?`);
    expect(posts()).toEqual([]);

    confirmAnswer = true;
    // Taken after the refused confirmation, so the difference measured below belongs to the
    // accepted run alone.
    const before = [loads("commissions"), loads("payouts")];
    fireEvent.click(screen.getByRole("button", { name: "Thanh toán hoa hồng" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith(`Đã lập 1 phiếu (${formatMoney(250000)}). 2 thành viên chưa có tài khoản ngân hàng nên bị bỏ qua.`));
    expect(posts()).toEqual([{ action: "create-payouts", minBalance: 200000 }]);
    // The reload follows the toast, hence the wait. Exactly one more load per list is expected.
    await waitFor(() => expect([loads("commissions"), loads("payouts")]).toEqual([before[0] + 1, before[1] + 1]));
    expect((screen.getByLabelText("Số dư tối thiểu để được thanh toán (đ)") as HTMLInputElement).value).toBe("200.000");
  });

  // The value 1,500 is above the lower bound but not a multiple of 1,000. The value 999 breaks
  // both rules and must get the message about the lower bound. An empty field has a message of its
  // own.
  it.each([
    ["not a whole thousand", "1.500", "Số dư tối thiểu là số tròn nghìn, ví dụ 100.000."],
    ["below 1.000", "999", "Số dư tối thiểu từ 1.000 ₫."],
    ["empty", "", "Hãy nhập số tiền."],
  ])("sends nothing for a minimum %s", async (_name, typed, message) => {
    await openTab();
    const field = screen.getByLabelText("Số dư tối thiểu để được thanh toán (đ)");
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Thanh toán hoa hồng" }));
    await findRoleWithText("alert", message);
    // The check comes before the question, so an invalid minimum does not even ask.
    expect(confirm).not.toHaveBeenCalled();
    expect(posts()).toEqual([]);
  });

  it("decides a slip without asking; a refusal is a toast and reloads nothing", async () => {
    await openTab();
    // Finding a single button works because just one of the two default slips is pending.
    fireEvent.click(screen.getByRole("button", { name: "Đã chuyển khoản" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã đánh dấu đã chuyển khoản."));
    expect(posts()).toEqual([{ action: "decide-payout", id: "p1", status: "paid" }]);

    answer = (request) => (request.method === "POST" ? refuse(409, "Phiếu này đã được xử lý.") : undefined);
    // The count is settled at this point: the success toast is sent after the balances have been
    // loaded again.
    const before = loads("commissions");
    fireEvent.click(screen.getByRole("button", { name: "Hủy phiếu" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Phiếu này đã được xử lý.", true));
    // A refused decision changed nothing on the server, so the balances must not be fetched again.
    expect(loads("commissions")).toBe(before);
  });

  it("keeps a load failure on show at the top", async () => {
    // Fails the balances but not the slips, to show that one failed load is enough to raise the
    // notice.
    answer = (request) => (request.path === "/api/admin?view=commissions" ? refuse(503, "Máy chủ đang bận.") : undefined);
    render(<CommissionPayoutsTab notify={notify} confirm={confirm} />);
    await findRoleWithText("alert", "Máy chủ đang bận.");
    // Without a reply the balances count as empty, so the table gives way to its empty state below
    // the notice.
    expect(screen.getByText("Chưa có số dư hoa hồng")).toBeTruthy();
  });
});
