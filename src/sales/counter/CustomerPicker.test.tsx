// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/api";
import { installFakeFetch, ok, type FakeFetch } from "../../core/testing/fakeFetch";
import type { StoreSnapshot, ViewProps } from "../../core/types";
import type { Customer } from "../records";
import type { Cart } from "./cart";
import { CustomerPicker, NO_MATCH_MESSAGE, SEARCH_DELAY_MS, SHORT_PHONE_MESSAGE } from "./CustomerPicker";
import { orderLookupLink } from "./lookupLink";

/**
 * `mustChange` is true so that choosing this customer also brings up the first-lookup warning.
 */
const BINH: Customer = { id: "C1", name: "Trần Thị Bình", phone: "0912 345 678", address: "12 Lê Lợi", mustChange: true };

let fake: FakeFetch;
// The fake clock is in place before any render, so the search delay runs on it. The fake server
// finds the customer only for a query starting with 0912; any other search gets an empty list.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeFetch((request) => ok(request.path.includes("q=0912") ? [BINH] : []));
});
// Unmounting comes first, while the fake clock is still installed, so the picker clears its timer
// on the clock that made it.
afterEach(() => {
  cleanup();
  fake.restore();
  vi.useRealTimers();
});

/**
 * The picker keeps neither the mode nor the chosen customer itself, so the harness holds them as a
 * parent would. It prints them as "mode:id", for example "existing:C1", or "new:-" with nobody
 * chosen. The snapshot carries only the store id, the one part of it the picker reads.
 */
function Harness({ run, start = "existing" }: { run: ViewProps["run"]; start?: Cart["customerMode"] }) {
  const [fields, setFields] = useState<Pick<Cart, "customerMode" | "customer">>({ customerMode: start, customer: null });
  const props = { snapshot: { store: { id: "s1" } } as StoreSnapshot, run, notify: vi.fn() };
  return (
    <>
      <CustomerPicker props={props} cart={fields} disabled={false} onChange={setFields} />
      <output data-testid="chosen">{fields.customerMode}:{fields.customer?.id ?? "-"}</output>
    </>
  );
}

const searchField = () => screen.getByRole("searchbox", { name: "Tìm khách cũ" });
const type = (text: string) => fireEvent.change(searchField(), { target: { value: text } });
/**
 * Moves the fake clock inside `act`, letting promises settle and React render before the next
 * check. `wait(0)` passes no time and only lets pending promises finish.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("CustomerPicker phone search", () => {
  // The limit counts digits, not characters: "0 9 a 1" has seven characters but only the digits
  // 091, so nothing is sent, while "0912 3" is sent as 09123.
  it.each([
    ["", "", 0],
    ["09", SHORT_PHONE_MESSAGE, 0],
    ["0 9 a 1", SHORT_PHONE_MESSAGE, 0],
    ["0912 3", "", 1],
    ["5555", NO_MATCH_MESSAGE, 1],
  ])("typing %j shows %j after %d request(s)", async (text, message, requests) => {
    render(<Harness run={vi.fn()} />);
    type(text);
    await wait(SEARCH_DELAY_MS);
    expect(fake.requests).toHaveLength(requests);
    if (requests > 0) expect(fake.requests[0].path).toBe(`/api/customers?storeId=s1&q=${text.replace(/\D/g, "")}`);
    if (message !== "") expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(SHORT_PHONE_MESSAGE) ?? screen.queryByText(NO_MATCH_MESSAGE)).toBeNull();
  });

  it("stops a waiting search when a digit is deleted", async () => {
    render(<Harness run={vi.fn()} />);
    type("0912");
    await wait(100);
    expect(screen.getByText("Đang tìm…")).toBeTruthy();
    // Three digits are below the limit, so the timer started 100 ms earlier must be dropped before
    // it can send its request.
    type("091");
    await wait(SEARCH_DELAY_MS);
    expect(fake.requests).toHaveLength(0);
    expect(screen.getByText(SHORT_PHONE_MESSAGE)).toBeTruthy();
  });

  it("chooses a result, warns of the first lookup, and 'Đổi' brings back an empty search", async () => {
    render(<Harness run={vi.fn()} />);
    type("0912");
    await wait(SEARCH_DELAY_MS);
    fireEvent.click(screen.getByRole("button", { name: /Trần Thị Bình/ }));
    expect(screen.getByTestId("chosen").textContent).toBe("existing:C1");
    expect(screen.getByText("0912 345 678 · 12 Lê Lợi")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain("Khách chưa tra cứu lần đầu");
    // The typed number was cleared when the customer was picked, so dropping the customer must not
    // bring back the old search or its results.
    fireEvent.click(screen.getByRole("button", { name: "Đổi" }));
    expect((searchField() as HTMLInputElement).value).toBe("");
  });
});

describe("CustomerPicker new customer", () => {
  const fill = () => {
    fireEvent.change(screen.getByLabelText("Họ tên"), { target: { value: " Bình " } });
    fireEvent.change(screen.getByLabelText("Số điện thoại"), { target: { value: "0912 345 678" } });
    fireEvent.click(screen.getByRole("button", { name: "Lưu và chọn khách này" }));
  };

  it("saves the values as typed and chooses the new customer", async () => {
    // Answers with the saved record, whose name is trimmed, while the call below must still carry
    // the spaces as typed.
    const run = vi.fn(async () => BINH) as unknown as ViewProps["run"];
    render(<Harness run={run} start="new" />);
    fill();
    await wait(0);
    expect(run).toHaveBeenCalledWith("customer.create", { name: " Bình ", phone: "0912 345 678", address: "" });
    expect(screen.getByTestId("chosen").textContent).toBe("existing:C1");
  });

  it("keeps the form filled with the refusal on top", async () => {
    // A refusal must change neither the mode nor the customer. The form then stays mounted, and
    // with it the values it holds.
    const run = vi.fn(async () => {
      throw new ApiError("Số điện thoại này đã có trong danh bạ khách. Hãy chọn “Khách cũ”.", 409);
    }) as unknown as ViewProps["run"];
    render(<Harness run={run} start="new" />);
    fill();
    await wait(0);
    expect(screen.getByRole("alert").textContent).toContain("Khách cũ");
    expect((screen.getByLabelText("Họ tên") as HTMLInputElement).value).toBe(" Bình ");
    expect(screen.getByTestId("chosen").textContent).toBe("new:-");
  });
});

describe("orderLookupLink", () => {
  // A configured base wins over the page's origin, which serves only when the base is empty. The
  // phone is percent-encoded, because a bare "+" in a query is commonly read as a space.
  it.each([
    ["+84 912 345 678", "https://ban.example.vn", "", "https://ban.example.vn/tra-cuu?phone=%2B84%20912%20345%20678"],
    ["0912345678", "", "http://192.168.1.5:8080", "http://192.168.1.5:8080/tra-cuu?phone=0912345678"],
  ])("%j under %j (page %j)", (phone, base, origin, link) => {
    expect(orderLookupLink(phone, base, origin)).toBe(link);
  });
});
