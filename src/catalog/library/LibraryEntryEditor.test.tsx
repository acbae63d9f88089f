// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, ok, refuse, type FakeFetch } from "../../core/testing/fakeFetch";
import { LibraryEntryEditor } from "./LibraryEntryEditor";
import type { LibraryEntry } from "./records";

/**
 * vi.mock is moved above the imports, so the array its factory refers to has to be created by
 * vi.hoisted, which runs that early as well.
 */
const saved = vi.hoisted(() => [] as string[]);
// Records the file name in place of saving, which lets a test check what a download would be
// called.
vi.mock("../../ui/files/saveFile", () => ({ saveFile: (name: string) => saved.push(name) }));

/**
 * quantity and description are empty on purpose, to show that empty fields are still sent. There
 * is no originals key, so the photo block starts out hidden.
 */
const row: LibraryEntry = {
  barcode: "8934567000017",
  name: "Sữa tươi",
  brand: "Ba Vì",
  quantity: "",
  category: "Sữa và chế phẩm",
  description: "",
  ingredients: "Sữa bò",
  imageUrl: "",
  updatedAt: "",
};

let fake: FakeFetch;
beforeEach(() => {
  // Pictures stay in memory: the DOM emulation would try to load a made address.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => "data:,");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  // Emptied in place because the mock holds on to this same array.
  saved.length = 0;
  // Requests succeed with null unless a test sets another reply through fake.route.
  fake = installFakeFetch(() => ok(null));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  fake.restore();
});

/**
 * Hands back the two spies that the tests assert on; onClose is a throwaway.
 */
const open = (entry: LibraryEntry, onSaved = vi.fn(), notify = vi.fn()) => {
  render(<LibraryEntryEditor row={entry} onClose={vi.fn()} onSaved={onSaved} notify={notify} />);
  return { onSaved, notify };
};

describe("LibraryEntryEditor", () => {
  it("sends all six fields of an unchanged form, empty ones included, then waits for onSaved", async () => {
    const { onSaved } = open(row);
    expect(screen.getByRole("dialog", { name: "Sửa mã 8934567000017" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Lưu" }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // Compares the whole body, so a field dropped for being empty or unchanged would fail the
    // test.
    expect(fake.requests[0].body).toEqual({
      action: "update-library",
      barcode: "8934567000017",
      name: "Sữa tươi",
      brand: "Ba Vì",
      quantity: "",
      ingredients: "Sữa bò",
      description: "",
      category: "Sữa và chế phẩm",
    });
  });

  it("keeps the form and tells why when the save is refused", async () => {
    fake.route(() => refuse(400, "Tên sản phẩm cần 1–200 ký tự."));
    const { onSaved, notify } = open(row);
    // The trailing space is deliberate: after the refusal the field must hold exactly what was
    // typed.
    fireEvent.change(screen.getByLabelText("Nhãn hiệu"), { target: { value: "Vinamilk " } });
    fireEvent.click(screen.getByRole("button", { name: "Lưu" }));
    // The second argument, true, marks the message as an error.
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Tên sản phẩm cần 1–200 ký tự.", true));
    expect(onSaved).not.toHaveBeenCalled();
    expect((screen.getByLabelText("Nhãn hiệu") as HTMLInputElement).value).toBe("Vinamilk ");
    expect((screen.getByRole("button", { name: "Lưu" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows no photo block without originals, and one with only the front, downloaded under its name", async () => {
    open(row);
    expect(screen.queryByText("Ảnh gốc (bấm để mở đúng kích thước)")).toBeNull();
    // Removes the first editor, so that the queries below see just the second one.
    cleanup();
    // One image reply serves both the picture shown in the dialog and the download.
    fake.route(() => ({ status: 200, raw: "jpeg", headers: { "content-type": "image/jpeg" } }));
    open({ ...row, originals: ["front"] });
    expect(screen.getByText("Ảnh gốc (bấm để mở đúng kích thước)")).toBeTruthy();
    const download = screen.getByRole("button", { name: /Mặt trước/ });
    expect(screen.queryByText("Mặt sau")).toBeNull();
    fireEvent.click(download);
    await waitFor(() => expect(saved).toEqual(["8934567000017-front.jpg"]));
    // Looks through all requests, because the position of this one among them does not matter.
    expect(fake.requests.some((r) => r.path === "/api/library/image/8934567000017?side=front")).toBe(true);
  });

  it("offers the suggested groups and caps each field at its limit", () => {
    open(row);
    // The suggestions sit in a datalist, so they are read straight from the DOM by its id.
    const options = [...document.querySelectorAll("#library-categories option")].map((o) => (o as HTMLOptionElement).value);
    expect(options).toHaveLength(14);
    expect(options[0]).toBe("Mì, phở, bún, cháo ăn liền");
    const limits = [
      ["Tên sản phẩm", 200],
      ["Nhãn hiệu", 80],
      ["Khối lượng / dung tích", 40],
      ["Danh mục gợi ý", 60],
      ["Thành phần", 2000],
      ["Mô tả", 2000],
    ] as const;
    // Two of these fields are textareas despite the cast; maxLength exists on both kinds of
    // element.
    for (const [label, max] of limits) expect((screen.getByLabelText(label) as HTMLInputElement).maxLength).toBe(max);
    expect((screen.getByLabelText("Tên sản phẩm") as HTMLInputElement).required).toBe(true);
  });
});
