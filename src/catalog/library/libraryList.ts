// Pure rules of the library view: which records a store already carries, the
// page check box, the texts of an import, and the list's address.

import type { Product } from "../records";
import type { LibraryEntry } from "./records";

/** The store's non-empty barcodes: records carrying one of them cannot be chosen. */
export function storeBarcodes(products: readonly Product[]): Set<string> {
  const codes = new Set<string>();
  for (const p of products) {
    const code = (p.barcode ?? "").trim();
    if (code !== "") codes.add(code);
  }
  return codes;
}

/** The barcodes of a page that can be chosen (not in the store). */
export function selectableCodes(items: readonly LibraryEntry[], inStore: ReadonlySet<string>): string[] {
  return items.filter((entry) => !inStore.has(entry.barcode)).map((entry) => entry.barcode);
}

/** The page check box: ticked when the page holds a selectable record and all of them are chosen. */
export function pageTicked(selectable: readonly string[], selection: ReadonlySet<string>): boolean {
  return selectable.length > 0 && selectable.every((code) => selection.has(code));
}

/** The selection with every selectable record of the page added (`on`) or removed. */
export function withPage(selection: ReadonlySet<string>, selectable: readonly string[], on: boolean): Set<string> {
  const next = new Set(selection);
  for (const code of selectable) {
    if (on) next.add(code);
    else next.delete(code);
  }
  return next;
}

/** Brand, net content and group, the non-empty ones joined by " · ". */
export function detailParts(entry: Partial<Pick<LibraryEntry, "brand" | "quantity" | "category">>): string {
  return [entry.brand, entry.quantity, entry.category].filter((part): part is string => !!part && part.trim() !== "").join(" · ");
}

/** The address of one list page: parameters always present, texts percent-encoded. */
export function libraryListPath(page: number, category: string, q: string): string {
  return `/api/library?page=${page}&category=${encodeURIComponent(category)}&q=${encodeURIComponent(q)}`;
}

/** The import prompt's label for a whole group, naming the search when there is one. */
export function groupImportLabel(group: string, q: string): string {
  return `cả danh mục "${group}"` + (q !== "" ? ` (đang lọc "${q}")` : "");
}

/** The yes/no question asked before an import. */
export function importQuestion(label: string): string {
  return (
    "Nhập " +
    label +
    " vào cửa hàng? Sản phẩm vào danh sách ở trạng thái ngừng bán, chưa có giá; bạn đặt giá rồi mở bán sau. Mã đã có trong cửa hàng sẽ được bỏ qua."
  );
}

/** The notice after an import. */
export function importNotice(added: number, skipped: number): string {
  return (
    `Đã nhập ${added} sản phẩm vào cửa hàng` +
    (skipped > 0 ? `, bỏ qua ${skipped} mã đã có` : "") +
    ". Vào mục Sản phẩm, chọn trạng thái Ngừng bán để đặt giá và mở bán."
  );
}

export const NOT_MANUFACTURER_MESSAGE =
  "Mã này không phải mã vạch chuẩn của nhà sản xuất nên không đưa vào thư viện.";

/** A failure's message, else a general one. */
export function failureMessage(failure: unknown, fallback = "Không thực hiện được. Hãy thử lại."): string {
  const message = failure instanceof Error ? failure.message : "";
  return message.trim() !== "" ? message : fallback;
}
