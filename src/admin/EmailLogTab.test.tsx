// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { installFakeFetch, ok, refuse, type FakeFetch } from "../core/testing/fakeFetch";
import type { EmailLogEntry } from "./records";
import { EmailLogTab } from "./EmailLogTab";

/**
 * Replaced before each test, so the recorded requests start empty and requests[0] is the first
 * request of the running test.
 */
let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
// The tree is unmounted before the fake is taken away, so no mounted component is left to send a
// request once fake.restore() has run.
afterEach(() => {
  cleanup();
  fake.restore();
});

const entry = (id: string, fields: Partial<EmailLogEntry>): EmailLogEntry => ({
  id,
  createdAt: "2026-12-30T03:04:00.000Z",
  toEmail: `${id}@example.com`,
  subject: "Chào mừng bạn",
  template: "welcome",
  status: "sent",
  error: "",
  ...fields,
});
/**
 * The total defaults to the number of items, which gives one page. A larger total makes further
 * pages without building their rows: 45 at 20 a page is three pages, enough to enable the
 * next-page button.
 */
const pageOf = (items: EmailLogEntry[], total = items.length) => ({ items, page: 1, pageSize: 20, total });
/**
 * Matches on part of the row's text and takes the first hit, so the text passed in must be unique
 * to one row, as the addresses are.
 */
const rowOf = (text: string) => screen.getAllByTestId("email-log-row").find((row) => row.textContent!.includes(text))!;

describe("EmailLogTab", () => {
  it("shows each outcome's badge, the failure's reason under it, and the template under the subject", async () => {
    fake.route(() =>
      ok(
        pageOf([
          entry("an", { status: "sent" }),
          entry("binh", { status: "failed", error: "Connection refused", template: "test", subject: "Thư thử" }),
          entry("chi", { status: "skipped" }),
        ]),
      ),
    );
    render(<EmailLogTab />);
    await screen.findByText("an@example.com");
    expect(fake.requests[0].path).toBe("/api/admin?view=emails&page=1&q=");

    const sent = within(rowOf("an@example.com")).getByText("Đã gửi");
    expect(sent.className).toBe("acc-badge green");
    // The parent holds the badge and, when there is one, the reason. Equality with the label alone
    // proves that an empty error adds no element.
    expect(sent.parentElement!.textContent).toBe("Đã gửi");

    const failed = within(rowOf("binh@example.com")).getByText("Lỗi");
    expect(failed.className).toBe("acc-badge red");
    // textContent joins neighbouring elements without a space, which is why label and reason run
    // together here, and subject and template below.
    expect(failed.parentElement!.textContent).toBe("LỗiConnection refused");
    expect(within(rowOf("binh@example.com")).getByText("test").closest("td")!.textContent).toBe("Thư thửtest");

    expect(within(rowOf("chi@example.com")).getByText("Chưa gửi (tắt email)").className).toBe("acc-badge orange");
    expect(screen.getByText("3 mục · Trang 1/1")).toBeTruthy();
  });

  it("shows the empty state, searches from page 1, and keeps the list when a load fails", async () => {
    fake.route(() => ok(pageOf([entry("an", {})], 45)));
    render(<EmailLogTab />);
    await screen.findByText("an@example.com");
    fireEvent.click(screen.getByRole("button", { name: "Trang sau" }));
    await waitFor(() => expect(fake.requests.at(-1)!.path).toBe("/api/admin?view=emails&page=2&q="));

    // The new route answers later requests only; the rows loaded earlier are still on screen when
    // the refusal arrives.
    fake.route(() => refuse(500, "Máy chủ đang bận."));
    fireEvent.change(screen.getByLabelText("Tìm email"), { target: { value: "lỗi kết nối" } });
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Máy chủ đang bận.");
    // Page 2 was requested before, so page=1 shows that a new search goes back to the start. The
    // text is percent-encoded as UTF-8, with a space as %20.
    expect(fake.requests.at(-1)!.path).toBe("/api/admin?view=emails&page=1&q=l%E1%BB%97i%20k%E1%BA%BFt%20n%E1%BB%91i");
    expect(screen.getByText("an@example.com")).toBeTruthy();

    fake.route(() => ok(pageOf([])));
    fireEvent.change(screen.getByLabelText("Tìm email"), { target: { value: "khong-co" } });
    expect(await screen.findByText("Chưa gửi email nào")).toBeTruthy();
    // A successful load clears the earlier error, even when it brings no rows.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
