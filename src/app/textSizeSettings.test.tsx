// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { TEXT_SCALE_KEY } from "./textSize";
import { TextSizeDialog, TextSizeSettings } from "./textSizeSettings";

/**
 * The size ends up as an inline style on the document element, outside what React renders, so the
 * tests read it from there.
 */
const root = document.documentElement;
const variable = () => root.style.getPropertyValue("--text-scale");

// cleanup() unmounts the components, but the stored size and the inline style would survive it and
// become the starting point of the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  root.style.removeProperty("--text-scale");
});

function button(name: string) {
  return screen.getByRole("button", { name }) as HTMLButtonElement;
}

/**
 * The search is limited to the stepper group and matches a text ending in "%)", such as "Lớn
 * (115%)". getByRole throws when two cards are mounted, so the dialog test collects its captions
 * differently.
 */
function current() {
  return within(screen.getByRole("group", { name: "Chỉnh cỡ chữ" })).getByText(/%\)$/);
}

describe("TextSizeSettings", () => {
  it.each([
    ["1.5", "Cực lớn (150%)"],
    ["0.9", "Nhỏ (90%)"],
    ["2", "Tiêu chuẩn (100%)"],
    ["abc", "Tiêu chuẩn (100%)"],
    [null, "Tiêu chuẩn (100%)"],
  ])("stored %j shows %j", (stored, caption) => {
    // null stands for a missing key. Passing it to setItem would store the string "null" instead.
    if (stored !== null) localStorage.setItem(TEXT_SCALE_KEY, stored);
    render(<TextSizeSettings />);
    expect(current().textContent).toBe(caption);
    expect(current().getAttribute("aria-live")).toBe("polite");
    // Cuts the caption at the space before the bracket: "Cực lớn (150%)" becomes "Cực lớn", which
    // is also the name of the matching chip.
    const label = caption.replace(/ \(.*$/, "");
    expect(button(label).getAttribute("aria-pressed")).toBe("true");
    // Unusable stored values such as "2" and "abc" must also leave exactly one chip pressed, the
    // standard one.
    expect(screen.getAllByRole("button", { pressed: true })).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Đặt lại cỡ chuẩn" }) !== null).toBe(label !== "Tiêu chuẩn");
  });

  it("shows the texts of the card", () => {
    render(<TextSizeSettings />);
    expect(screen.getByRole("heading", { name: "Cỡ chữ" })).toBeTruthy();
    expect(
      screen.getByText(
        "Chọn chữ to hơn nếu bạn khó nhìn. Chỉ áp dụng cho thiết bị đang dùng; đăng nhập trên máy khác thì cần cài đặt lại.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("Ví dụ: Nước suối Aquafina 500ml · 10.500 đ · Còn 12 chai")).toBeTruthy();
    // The aria-label overrides the visible words as the accessible name, so the button is found by
    // one text and checked for the other.
    expect(button("Giảm cỡ chữ").textContent).toBe("Nhỏ hơn");
    expect(button("Tăng cỡ chữ").textContent).toBe("Lớn hơn");
    const chips = within(screen.getByRole("group", { name: "Chọn nhanh cỡ chữ" })).getAllByRole("button");
    expect(chips.map((c) => c.textContent)).toEqual(["Nhỏ", "Tiêu chuẩn", "Lớn", "Rất lớn", "Cực lớn"]);
  });

  it("steps up to the largest size and stops there, applying and storing each step", () => {
    render(<TextSizeSettings />);
    const seen: string[] = [];
    // The loop ends when the button becomes disabled at the last size, so a stepper that never
    // disabled it would hang here.
    while (!button("Tăng cỡ chữ").disabled) {
      fireEvent.click(button("Tăng cỡ chữ"));
      seen.push(`${current().textContent} ${variable()} ${localStorage.getItem(TEXT_SCALE_KEY)}`);
    }
    expect(seen).toEqual(["Lớn (115%) 1.15 1.15", "Rất lớn (130%) 1.3 1.3", "Cực lớn (150%) 1.5 1.5"]);
    fireEvent.click(button("Nhỏ"));
    expect(button("Giảm cỡ chữ").disabled).toBe(true);
    expect(variable()).toBe("0.9");
  });

  it("goes back to the standard size and forgets the stored one", () => {
    localStorage.setItem(TEXT_SCALE_KEY, "1.3");
    render(<TextSizeSettings />);
    fireEvent.click(button("Đặt lại cỡ chuẩn"));
    expect(current().textContent).toBe("Tiêu chuẩn (100%)");
    // Going back to standard removes the key instead of storing "1", while the style variable is
    // set to "1" explicitly.
    expect(localStorage.getItem(TEXT_SCALE_KEY)).toBeNull();
    expect(variable()).toBe("1");
    expect(screen.queryByRole("button", { name: "Đặt lại cỡ chuẩn" })).toBeNull();
  });

  it("a change in the top-bar dialog shows at once on the settings card behind it", () => {
    render(
      <>
        <TextSizeSettings />
        <TextSizeDialog onClose={() => {}} />
      </>,
    );
    // Both mounted cards have a chip with the same name, so the click has to be scoped to the
    // dialog.
    const dialog = screen.getByRole("dialog", { name: "Cỡ chữ" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Cực lớn" }));
    const captions = screen.getAllByText(/%\)$/).map((el) => el.textContent);
    expect(captions).toEqual(["Cực lớn (150%)", "Cực lớn (150%)"]);
  });
});
