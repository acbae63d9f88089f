// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { SlipImage, SlipModel } from "./model";

const rendering = vi.hoisted(() => ({ pending: [] as { resolve: (images: SlipImage[]) => void; reject: (e: unknown) => void }[] }));
vi.mock("./render", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./render")>()),
  renderSlipImages: () => new Promise<SlipImage[]>((resolve, reject) => rendering.pending.push({ resolve, reject })),
}));
const saved = vi.hoisted(() => [] as string[]);
vi.mock("../files/saveFile", () => ({ saveFile: (name: string) => void saved.push(name) }));

import { SlipImageDialog } from "./SlipImageDialog";
import { APP_MARKER } from "../../core/device";

const model = { title: "PHIẾU BÁN HÀNG", code: "BH250316-0000000E" } as SlipModel;
const sheets = (n: number): SlipImage[] =>
  Array.from({ length: n }, (_, i) => ({ name: `phieu-ban-hang-BH250316-0000000E-${i + 1}.png`, content: new Blob(["png"]) }));

let made: string[];
let revoked: string[];

beforeEach(() => {
  rendering.pending.length = 0;
  saved.length = 0;
  made = [];
  revoked = [];
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    made.push(`blob:${made.length + 1}`);
    return made[made.length - 1];
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Object.defineProperty(navigator, "userAgent", { value: "Mozilla/5.0", configurable: true });
  Object.defineProperty(navigator, "canShare", { value: undefined, configurable: true });
});

function open() {
  const notify = vi.fn();
  const onClose = vi.fn();
  const view = render(<SlipImageDialog model={model} notify={notify} onClose={onClose} />);
  const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
  return { notify, onClose, view, button };
}

describe("SlipImageDialog", () => {
  it("shows progress with the buttons disabled, then the sheets with the split note and 'Lưu 3 ảnh'", async () => {
    const { button } = open();
    expect(screen.getByRole("dialog", { name: "PHIẾU BÁN HÀNG BH250316-0000000E" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("Đang tạo ảnh phiếu…");
    for (const name of ["Chia sẻ", "In", "Lưu ảnh"]) expect(button(name).disabled).toBe(true);

    await act(async () => rendering.pending[0].resolve(sheets(3)));
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByText(/^Phiếu dài nên được tách thành 3 tờ A4, cùng số phiếu thêm hậu tố -1, -2…/)).toBeTruthy();
    expect(screen.getAllByRole("img").map((img) => [img.getAttribute("alt"), img.getAttribute("src")])).toEqual(
      sheets(3).map((sheet, i) => [`Ảnh phiếu ${sheet.name}`, `blob:${i + 1}`]),
    );
    for (const name of ["Chia sẻ", "In", "Lưu 3 ảnh"]) expect(button(name).disabled).toBe(false);
  });

  it("shows a render failure and keeps the buttons disabled", async () => {
    const { button } = open();
    await act(async () => rendering.pending[0].reject(new Error("Trình duyệt không vẽ được ảnh phiếu.")));
    expect(screen.getByRole("alert").textContent).toBe("Trình duyệt không vẽ được ảnh phiếu.");
    for (const name of ["Chia sẻ", "In", "Lưu ảnh"]) expect(button(name).disabled).toBe(true);
  });

  it("releases its picture addresses on closing, and a render that ends after closing keeps none", async () => {
    const first = open();
    await act(async () => rendering.pending[0].resolve(sheets(2)));
    first.view.unmount();
    expect(revoked).toEqual(["blob:1", "blob:2"]);

    const second = open();
    second.view.unmount();
    await act(async () => rendering.pending[1].resolve(sheets(2)));
    expect(made).toEqual(["blob:1", "blob:2"]);
  });

  it("says the sheet was saved once saveFile took it", async () => {
    const { button, notify } = open();
    await act(async () => rendering.pending[0].resolve(sheets(1)));
    fireEvent.click(button("Lưu ảnh"));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã lưu ảnh phiếu."));
    expect(saved).toEqual(["phieu-ban-hang-BH250316-0000000E-1.png"]);
  });

  it("never claims a save in the app when its web view cannot take the files", async () => {
    Object.defineProperty(navigator, "userAgent", { value: `Mozilla/5.0 ${APP_MARKER}/1.0`, configurable: true });
    Object.defineProperty(navigator, "canShare", { value: () => false, configurable: true });
    const { button, notify } = open();
    await act(async () => rendering.pending[0].resolve(sheets(2)));
    fireEvent.click(button("Lưu 2 ảnh"));
    await waitFor(() => expect(notify).toHaveBeenCalled());
    expect(notify.mock.calls).toEqual([["Thiết bị này chưa lưu được ảnh phiếu. Hãy bấm In để in phiếu.", true]]);
    expect(saved).toEqual([]);
  });
});
