// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../../core/testing/fakeFetch";
import { formatDateTime, formatMoney } from "../../core/format";
import type { BonusesView, NewAccountBonus } from "../../account/partner/records";
import { NewAccountBonusesTab } from "./NewAccountBonusesTab";

const bonus = (id: string, collaboratorName: string, fields: Partial<NewAccountBonus> = {}): NewAccountBonus => ({
  id,
  createdAt: "2026-11-05T03:04:00Z",
  collaboratorName,
  collaboratorPhone: "",
  buyerName: `Khách ${id}`,
  buyerPhone: "0903000003",
  amount: 25000,
  status: "pending",
  note: "",
  ...fields,
});

const VIEW: BonusesView = {
  items: [bonus("1", "An"), bonus("2", "Bình"), bonus("3", "An"), bonus("4", "An", { status: "canceled", note: "Đã hoàn tiền" })],
  batches: [
    { id: "b7", closedAt: "2026-11-01T02:00:00Z", closedByName: "", itemCount: 4, total: 100000, note: "", paidAt: "2026-11-03T02:00:00Z" },
    { id: "b8", closedAt: "2026-11-04T02:00:00Z", closedByName: "Quản trị", itemCount: 1, total: 25000, note: "Đợt tháng 11" },
  ],
  pendingCount: 9,
  pendingTotal: 225000,
};

let fake: FakeFetch;
let answer: (request: FakeRequest) => FakeReply | undefined;
const notify = vi.fn();

beforeEach(() => {
  answer = () => undefined;
  notify.mockClear();
  fake = installFakeFetch((request) => {
    const custom = answer(request);
    if (custom) return custom;
    if (request.method === "POST") return ok(null);
    if (request.path.startsWith("/api/admin?view=bonuses&")) return ok(VIEW);
    return refuse(404, "Không có.");
  });
});
afterEach(() => {
  cleanup();
  fake.restore();
});

const posts = () => fake.requests.filter((r) => r.method === "POST").map((r) => r.body);
const loads = () => fake.requests.filter((r) => r.method === "GET").map((r) => r.path);

async function openTab() {
  render(<NewAccountBonusesTab notify={notify} />);
  await screen.findAllByTestId("bonus-row");
}

describe("NewAccountBonusesTab", () => {
  it("shows the server's totals, the pending lines per collaborator and the batches", async () => {
    await openTab();
    expect(loads()[0]).toBe("/api/admin?view=bonuses&status=pending&q=");
    expect(screen.getByTestId("bonus-pending-line").textContent).toBe(`Đang chờ chốt: 9 khoản · ${formatMoney(225000)}`);
    expect(screen.getAllByTestId("bonus-group").map((li) => li.textContent)).toEqual([
      `An: 2 tài khoản · ${formatMoney(50000)}`,
      `Bình: 1 tài khoản · ${formatMoney(25000)}`,
    ]);
    const [paid, open] = screen.getAllByTestId("batch-row");
    expect(within(paid).getByText(`Đã trả ${formatDateTime("2026-11-03T02:00:00Z", false)}`).className).toBe("acc-badge green");
    expect(within(paid).queryByRole("button", { name: "Đánh dấu đã trả" })).toBeNull();
    expect(within(paid).getAllByText("—")).toHaveLength(2);
    expect(within(open).getByText("Đợt tháng 11")).toBeTruthy();
    const rows = screen.getAllByTestId("bonus-row");
    expect(rows.map((row) => within(row).queryByRole("button") !== null)).toEqual([true, true, true, false]);
    expect(within(rows[3]).getByText("Đã hủy").className).toBe("acc-badge red");
    expect(within(rows[3]).getByText("Đã hoàn tiền")).toBeTruthy();
  });

  it("chooses a batch: every state of it, without the filter, and back to the earlier filter", async () => {
    await openTab();
    fireEvent.change(screen.getByLabelText("Lọc trạng thái"), { target: { value: "canceled" } });
    await waitFor(() => expect(loads()).toContain("/api/admin?view=bonuses&status=canceled&q="));
    fireEvent.click(within(screen.getAllByTestId("batch-row")[0]).getByRole("button", { name: "Xem chi tiết" }));
    await waitFor(() => expect(loads()).toContain("/api/admin?view=bonuses&status=all&q=&batchId=b7"));
    expect(screen.getByRole("heading", { name: "Chi tiết đợt đã chọn" })).toBeTruthy();
    expect(screen.queryByLabelText("Lọc trạng thái")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Bỏ lọc" }));
    expect((screen.getByLabelText("Lọc trạng thái") as HTMLSelectElement).value).toBe("canceled");
    expect(screen.getByRole("heading", { name: "Danh sách khoản thưởng" })).toBeTruthy();
  });

  it("closes a batch with the note typed, emptying the note even when refused", async () => {
    answer = (request) => (request.method === "POST" ? refuse(409, "Không còn khoản nào chờ chốt.") : undefined);
    await openTab();
    const note = screen.getByLabelText("Ghi chú đợt chốt") as HTMLInputElement;
    fireEvent.change(note, { target: { value: "Đợt 12" } });
    fireEvent.click(screen.getByRole("button", { name: "Chốt đợt" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Không còn khoản nào chờ chốt.", true));
    expect(posts()).toEqual([{ action: "close-bonus-batch", note: "Đợt 12" }]);
    expect(note.value).toBe("");

    answer = () => undefined;
    const before = loads().length;
    fireEvent.click(within(screen.getAllByTestId("batch-row")[1]).getByRole("button", { name: "Đánh dấu đã trả" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã ghi nhận đã trả."));
    expect(posts()[1]).toEqual({ action: "pay-bonus-batch", batchId: "b8" });
    await waitFor(() => expect(loads().length).toBe(before + 1));
  });

  it("cannot close a batch while nothing waits", async () => {
    answer = (request) => (request.method === "GET" ? ok({ ...VIEW, pendingCount: 0, pendingTotal: 0 }) : undefined);
    await openTab();
    expect((screen.getByRole("button", { name: "Chốt đợt" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("cancels a bonus with a trimmed reason; the dialog closes on a refusal too", async () => {
    answer = (request) => (request.method === "POST" ? refuse(409, "Khoản này không còn chờ chốt.") : undefined);
    await openTab();
    fireEvent.click(within(screen.getAllByTestId("bonus-row")[1]).getByRole("button", { name: /^Hủy/ }));
    const dialog = await screen.findByRole("dialog", { name: "Hủy thưởng cho Bình" });
    expect(dialog.textContent).toContain(`Tài khoản mới Khách 2. Khoản ${formatMoney(25000)} sẽ không được chốt.`);
    fireEvent.change(within(dialog).getByLabelText("Lý do *"), { target: { value: " Hoàn tiền " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Hủy khoản thưởng" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Khoản này không còn chờ chốt.", true));
    expect(posts()).toEqual([{ action: "cancel-bonus", id: "2", reason: "Hoàn tiền" }]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
