// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WardPicker } from "./WardPicker";

// Each test looks things up in the whole document, so a form left mounted would give getByRole two
// matching fields and make it throw.
afterEach(cleanup);

/** A form that holds province and ward the way the app's forms do: a new province empties the ward. */
function Form({ start = "", initialWard = "", onWard }: { start?: string; initialWard?: string; onWard?: (w: string) => void }) {
  const [province, setProvince] = useState(start);
  const [ward, setWard] = useState(initialWard);
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <select
        aria-label="Tỉnh/thành"
        value={province}
        onChange={(event) => {
          // Both updates belong to one event, so the picker gets the new province together with
          // the empty ward and never renders the old ward under the new province.
          setProvince(event.target.value);
          setWard("");
        }}
      >
        <option value="">Chọn tỉnh/thành</option>
        <option>Quảng Ngãi</option>
        <option>Thanh Hóa</option>
        <option>Hà Nội</option>
      </select>
      <label htmlFor="ward">Phường/xã</label>
      <WardPicker
        id="ward"
        province={province}
        value={ward}
        required
        onChange={(next) => {
          // The spy hears every report of the picker, including those made while typing, before
          // the form stores the ward.
          onWard?.(next);
          setWard(next);
        }}
      />
      <output data-testid="ward">{ward}</output>
    </form>
  );
}

const field = () => screen.getByRole("combobox", { name: "Phường/xã" }) as HTMLInputElement;
/**
 * The input stays disabled until the ward catalogue has loaded, which happens asynchronously, so a
 * test has to wait here before it types or clicks.
 */
const ready = async () => {
  await vi.waitFor(() => expect(field().disabled).toBe(false));
  return field();
};

describe("WardPicker", () => {
  it("waits for a province, then offers only that province's wards", async () => {
    const user = userEvent.setup();
    render(<Form />);
    expect(field().disabled).toBe(true);
    expect(field().placeholder).toBe("Chọn tỉnh/thành trước");

    await user.selectOptions(screen.getByLabelText("Tỉnh/thành"), "Quảng Ngãi");
    await user.click(await ready());
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    // An empty text filters nothing, so the opened list holds every ward of the province.
    expect(options).toHaveLength(96);
    expect(options[0].textContent).toBe("Phường Cẩm Thành");
  });

  it("searches without accents or type word and reports the picked name", async () => {
    const user = userEvent.setup();
    const onWard = vi.fn();
    render(<Form start="Quảng Ngãi" onWard={onWard} />);
    await user.type(await ready(), "ba to");
    const names = within(screen.getByRole("listbox")).getAllByRole("option").map((o) => o.textContent);
    // Both names normalize to "xa ba to", which contains the typed "ba to", so the search cannot
    // tell them apart and offers both in list order.
    expect(names).toEqual(["Xã Ba Tô", "Xã Ba Tơ"]);

    await user.click(screen.getByRole("option", { name: "Xã Ba Tơ" }));
    expect(field().value).toBe("Xã Ba Tơ");
    expect(screen.getByTestId("ward").textContent).toBe("Xã Ba Tơ");
    // Only the last call is checked because typing reports too: "ba to" already resolves to the
    // first ward with that key, "Xã Ba Tô", before the click replaces it with "Xã Ba Tơ".
    expect(onWard).toHaveBeenLastCalledWith("Xã Ba Tơ");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("picks with the keyboard", async () => {
    const user = userEvent.setup();
    render(<Form start="Quảng Ngãi" />);
    await user.type(await ready(), "son ha");
    // Typing has opened the list with no option active (-1), so the two arrows move to 0 and then
    // 1, and Enter picks the second match. Had the list been closed, the first arrow would only
    // have opened it.
    await user.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    expect(screen.getByTestId("ward").textContent).toBe("Xã Sơn Hạ");
    expect(field().value).toBe("Xã Sơn Hạ");
  });

  // Without accents the first ward with that full form is taken. With accents the trimmed text is
  // itself in the list, and that exact match is tried first, so "Xã Ba Tơ" does not turn into "Xã
  // Ba Tô".
  it.each([
    ["xa ba to", "Xã Ba Tô"],
    ["  Xã Ba Tơ ", "Xã Ba Tơ"],
  ])("turns typed %j into the listed %j when leaving the field", async (typed, listed) => {
    const user = userEvent.setup();
    render(<Form start="Quảng Ngãi" />);
    await user.type(await ready(), typed);
    await user.tab();
    expect(field().value).toBe(listed);
    expect(screen.getByTestId("ward").textContent).toBe(listed);
  });

  it("takes a name written in full as that ward, even where another shares its key", async () => {
    const user = userEvent.setup();
    render(<Form start="Thanh Hóa" />);
    // The key "dong tien" also belongs to "Phường Đông Tiến", which the catalogue's own lookup
    // returns for it. The typed "xa" decides only because the picker compares full forms before it
    // falls back to that lookup.
    await user.type(await ready(), "xa dong tien");
    await user.tab();
    expect(field().value).toBe("Xã Đồng Tiến");
  });

  it("keeps unknown text with a message, reports no ward and blocks the form", async () => {
    const user = userEvent.setup();
    render(<Form start="Quảng Ngãi" initialWard="Xã Ba Tô" />);
    const input = await ready();
    await user.clear(input);
    await user.type(input, "Phường Bến Thành");
    // While the list is open, the message is its only row. The longer text under the field appears
    // once leaving the field closes the list.
    expect(screen.getByText("Không tìm thấy phường/xã phù hợp.")).toBeTruthy();
    await user.tab();

    expect(field().value).toBe("Phường Bến Thành");
    expect(screen.getByTestId("ward").textContent).toBe("");
    expect(screen.getByText(/“Phường Bến Thành” không có trong danh sách phường\/xã của Quảng Ngãi/)).toBeTruthy();
    // The box is not empty, so `required` is satisfied and the field is invalid only through the
    // custom validity message the picker sets.
    expect(field().validity.valid).toBe(false);
  });

  it("empties its text when the form empties the ward for a new province", async () => {
    const user = userEvent.setup();
    render(<Form start="Quảng Ngãi" />);
    await user.type(await ready(), "Xã Ba Tô");
    await user.tab();
    await user.selectOptions(screen.getByLabelText("Tỉnh/thành"), "Hà Nội");
    // The new value "" differs from the ward the picker last reported, and the province differs
    // too; either one makes it replace its own text with the form's value.
    expect(field().value).toBe("");
    await user.click(field());
    expect(screen.getByRole("listbox", { name: "Phường/xã của Hà Nội" })).toBeTruthy();
  });

  it("shows a ward set by the form, such as one read from an ID card", async () => {
    function CardForm() {
      const [ward, setWard] = useState("");
      return (
        <>
          <button type="button" onClick={() => setWard("Xã Ba Tơ")}>
            Đọc căn cước
          </button>
          <label htmlFor="card-ward">Phường/xã</label>
          <WardPicker id="card-ward" province="Quảng Ngãi" value={ward} onChange={setWard} />
        </>
      );
    }
    const user = userEvent.setup();
    render(<CardForm />);
    // Until the catalogue is there the input shows the form's value directly. Waiting first means
    // the last check reads the picker's own text, which an effect must bring in line with the new
    // value.
    await ready();
    await act(() => user.click(screen.getByRole("button", { name: "Đọc căn cước" })));
    expect(field().value).toBe("Xã Ba Tơ");
  });
});
