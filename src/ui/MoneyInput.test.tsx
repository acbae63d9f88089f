// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MoneyInput } from "./MoneyInput";
import { DISCOUNT_RULES, MONEY_NEGATIVE, MONEY_NOT_NUMBER, MONEY_NOT_WHOLE, MONEY_REQUIRED, type MoneyRules } from "./money";

afterEach(cleanup);

/** A form holding one amount, as a screen would; reports every amount it is given. */
function Form({ start, rules, onAmount, onRefusal }: { start: number; rules?: MoneyRules; onAmount?: (v: number) => void; onRefusal?: (m: string) => void }) {
  // Changes only when the field reports an amount, so the output below can differ from the text in
  // the field while that text is refused.
  const [amount, setAmount] = useState(start);
  return (
    <form aria-label="Mẫu" onSubmit={(e) => e.preventDefault()}>
      <label htmlFor="price">Giá bán (đ)</label>
      <MoneyInput
        id="price"
        value={amount}
        rules={rules}
        onRefusal={onRefusal}
        onChange={(v) => {
          setAmount(v);
          onAmount?.(v);
        }}
      />
      <output data-testid="amount">{amount}</output>
      <button type="button">Khác</button>
    </form>
  );
}

const field = () => screen.getByLabelText("Giá bán (đ)") as HTMLInputElement;
const amount = () => screen.getByTestId("amount").textContent;

/**
 * Replaces the field's text as a user would. Clearing is a change of its own and typing sends one
 * change per key, so the amounts that the partial texts read as are reported too. An empty text
 * stops after the clearing.
 */
async function typeInto(text: string) {
  const user = userEvent.setup();
  await user.click(field());
  await user.clear(field());
  if (text !== "") await user.type(field(), text);
  return user;
}

describe("MoneyInput", () => {
  it("is a text field with the numeric keyboard that shows the grouped amount", () => {
    render(<Form start={1234567} />);
    expect(field().type).toBe("text");
    expect(field().inputMode).toBe("numeric");
    expect(field().classList.contains("text-field")).toBe(true);
    expect(field().value).toBe("1.234.567");
  });

  it.each([
    ["15.000", 15000],
    ["15000", 15000],
    ["15 000", 15000],
    ["1.234.567", 1234567],
  ])("reads %s as %d and shows it grouped once left", async (text, value) => {
    render(<Form start={0} />);
    const user = await typeInto(text);
    // While the field is being edited the text stays exactly as typed, although the amount is
    // already reported; grouping waits until the field is left.
    expect(field().value).toBe(text);
    expect(amount()).toBe(String(value));
    await user.tab();
    expect(field().value).toBe(value.toLocaleString("vi-VN"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["500.5", MONEY_NOT_WHOLE],
    ["abc", MONEY_NOT_NUMBER],
    ["-5", MONEY_NEGATIVE],
    ["", MONEY_REQUIRED],
  ])("refuses %j in a price: the text and its message stay and the form cannot be sent", async (text, message) => {
    const onRefusal = vi.fn();
    render(<Form start={700} onRefusal={onRefusal} />);
    const user = await typeInto(text);
    await user.tab();
    // Leaving the field drops the draft only when it reads as an amount, so a refused text is
    // still there to be mended.
    expect(field().value).toBe(text);
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(field().getAttribute("aria-invalid")).toBe("true");
    // Partial texts may have been reported before the refusal, so this checks only that the amount
    // is whole, not that it is still 700.
    expect(Number.isInteger(Number(amount()))).toBe(true);
    // The message is also set as the input's custom validity, which makes the whole form invalid.
    expect((screen.getByRole("form") as HTMLFormElement).checkValidity()).toBe(false);
    expect(onRefusal).toHaveBeenLastCalledWith(message);

    // Mending the text clears the message and lets the form go.
    await user.clear(field());
    // After the clearing, the empty text is itself refused in a price. The message goes away once
    // a typed digit makes the text readable.
    await user.type(field(), "500");
    expect(amount()).toBe("500");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(onRefusal).toHaveBeenLastCalledWith("");
    expect((screen.getByRole("form") as HTMLFormElement).checkValidity()).toBe(true);
  });

  it.each([
    ["-5", 0],
    ["", 0],
    ["5.000", 5000],
  ])("as a discount reads %j as %d", async (text, value) => {
    render(<Form start={300} rules={DISCOUNT_RULES} />);
    const user = await typeInto(text);
    // empty text stays while the field is being edited
    expect(field().value).toBe(text);
    // Under these rules an empty or negative text is accepted as 0, so the starting 300 is
    // replaced instead of being kept.
    expect(amount()).toBe(String(value));
    await user.tab();
    expect(field().value).toBe(value.toLocaleString("vi-VN"));
  });

  it("refuses a fraction as a discount and keeps the last whole amount", async () => {
    // Collects every reported amount, including those from partial texts, so a fraction passed on
    // midway would be caught.
    const seen: number[] = [];
    render(<Form start={0} rules={DISCOUNT_RULES} onAmount={(v) => seen.push(v)} />);
    const user = await typeInto("500.5");
    await user.tab();
    expect(screen.getByRole("alert").textContent).toBe(MONEY_NOT_WHOLE);
    expect(seen.every(Number.isInteger)).toBe(true);
    // The text reads as 5, 50 and 500 on the way; "500.5" is then refused and sends nothing, so
    // 500 remains.
    expect(amount()).toBe("500");
  });

  it.each([
    ["15.000\u00a0₫", 15000],
    ["1.234.567 đ", 1234567],
    ["  20 000 VND ", 20000],
  ])("takes pasted %j as %d", async (text, value) => {
    const user = userEvent.setup();
    render(<Form start={0} />);
    await user.click(field()); // focusing selects the whole text, so the paste replaces it
    // A paste arrives as a single change, so the whole text with its currency mark is read at once
    // and no partial amounts come before it.
    await user.paste(text);
    expect(amount()).toBe(String(value));
    await user.tab();
    expect(field().value).toBe(value.toLocaleString("vi-VN"));
  });

  it("refuses pasted text with a fraction", async () => {
    const user = userEvent.setup();
    render(<Form start={100} />);
    await user.click(field());
    await user.paste("12,5");
    await user.tab();
    expect(field().value).toBe("12,5");
    expect(screen.getByRole("alert").textContent).toBe(MONEY_NOT_WHOLE);
    // No partial text was read before the refusal, so the starting amount is untouched, unlike
    // when a fraction is typed key by key.
    expect(amount()).toBe("100");
  });

  it("follows an amount changed from outside while not being edited", () => {
    // The field is never focused, so it holds no draft and shows the value prop directly; rerender
    // updates the same mounted field.
    const { rerender } = render(<MoneyInput aria-label="Tiền" value={1000} onChange={() => {}} />);
    rerender(<MoneyInput aria-label="Tiền" value={25000} onChange={() => {}} />);
    expect((screen.getByLabelText("Tiền") as HTMLInputElement).value).toBe("25.000");
  });
});
