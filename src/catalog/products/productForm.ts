// The product editor's form as plain data: its starting values, the payload
// of "product.save", and how a barcode look-up reply is merged into it.

import type { Day } from "../../core/types";
import { foldSearchText } from "../../ui/listSearch";
import type { BarcodeLookup } from "../lookup";
import { DEFAULT_EXPIRY_WARN_DAYS, type Product } from "../records";

export const DEFAULT_CATEGORY = "Khác";
export const DEFAULT_UNIT = "Cái";
export const DEFAULT_MIN_STOCK = 5;

export const NAME_MAX = 160;
export const BARCODE_MAX = 100;
export const SKU_MAX = 50;
export const UNIT_MAX = 30;
export const CATEGORY_MAX = 80;
export const EXPIRY_WARN_MAX = 3650;

/** The editor's fields, as "product.save" receives them. */
export interface ProductForm {
  name: string;
  barcode: string;
  sku: string;
  category: string;
  unit: string;
  costPrice: number;
  salePrice: number;
  minStock: number;
  expiryWarnDays: number;
  imageUrl: string;
  active: boolean;
  openingStock: number;
  /** Expiry day of the opening lot; null for none. */
  openingExpiry: Day | null;
}

/** The payload of "product.save". */
export interface ProductInput extends Omit<ProductForm, "openingExpiry"> {
  id?: string;
  openingExpiry?: Day | null;
}

/** "SP" and seven digits: the whole part of 1000000 + 9000000 × r. */
export function newSku(random: () => number = Math.random): string {
  return "SP" + Math.floor(1000000 + 9000000 * random());
}

/**
 * The starting form: the edited product's own values, where a value that is
 * empty or 0 falls back to the default (the threshold, the warning days and
 * the on-sale flag only when absent), or the defaults for a new product.
 */
export function initialForm(product: Product | undefined, barcode = "", random: () => number = Math.random): ProductForm {
  return {
    name: product?.name || "",
    barcode: product?.barcode || barcode,
    sku: product?.sku || newSku(random),
    category: product?.category || DEFAULT_CATEGORY,
    unit: product?.unit || DEFAULT_UNIT,
    costPrice: product?.costPrice || 0,
    salePrice: product?.salePrice || 0,
    minStock: product?.minStock ?? DEFAULT_MIN_STOCK,
    expiryWarnDays: product?.expiryWarnDays ?? DEFAULT_EXPIRY_WARN_DAYS,
    imageUrl: product?.imageUrl || "",
    active: product?.active ?? true,
    openingStock: 0,
    openingExpiry: null,
  };
}

/**
 * The whole form, key by key. Edits send no opening stock and no expiry;
 * a new product sends the expiry only once its date field was touched.
 */
export function saveInput(form: ProductForm, editedId: string | undefined, expiryTouched: boolean): ProductInput {
  const { openingExpiry, ...fields } = form;
  if (editedId !== undefined) return { id: editedId, ...fields, openingStock: 0 };
  return expiryTouched ? { ...fields, openingExpiry } : { ...fields };
}

/** The product of the store, other than the edited one, that already carries this barcode. */
export function barcodeOwner(products: readonly Product[], code: string, editedId?: string): Product | undefined {
  return products.find((p) => p.id !== editedId && p.barcode === code);
}

export const duplicateBarcodeHint = (name: string) => `Mã vạch này đã có trong cửa hàng: ${name}.`;
export const NOT_FOUND_HINT = "Chưa tìm thấy mã này trong cơ sở dữ liệu công khai. Bạn nhập thông tin bằng tay nhé.";
export const LOOKUP_FAILED_HINT = "Không tra cứu được lúc này.";

/** The name made from a look-up reply: brand in front and content behind, when the name lacks them. */
export function composedName(reply: BarcodeLookup): string {
  let name = (reply.name ?? "").trim();
  const brand = reply.brand?.trim();
  if (brand && !foldSearchText(name).includes(foldSearchText(brand))) name = `${brand} ${name}`;
  const quantity = reply.quantity?.trim();
  if (quantity && !foldSearchText(name).includes(foldSearchText(quantity))) name = `${name} ${quantity}`;
  return name.slice(0, NAME_MAX);
}

/** The form after a found reply: only the name, the picture and a "Khác" group are filled, and only when empty. */
export function mergeLookup(form: ProductForm, reply: BarcodeLookup): ProductForm {
  return {
    ...form,
    name: form.name.trim() !== "" ? form.name : composedName(reply),
    imageUrl: form.imageUrl || reply.imageUrl || "",
    category: form.category === DEFAULT_CATEGORY && reply.category ? reply.category : form.category,
  };
}

/** The hint after a found reply. */
export function lookupHint(reply: BarcodeLookup): string {
  const source = reply.source ?? "";
  if (reply.uncertain) return `Gợi ý từ ${source}, có thể chưa chính xác. Hãy kiểm tra tên trước khi lưu.`;
  return (
    "Đã điền tên" +
    (reply.imageUrl ? " và ảnh" : "") +
    ` từ ${source}` +
    (reply.vietnamese === false ? " (tên có thể bằng tiếng Anh, bạn nên sửa lại sang tiếng Việt)" : "") +
    ". Hãy kiểm tra lại, rồi nhập đơn vị, giá nhập và giá bán."
  );
}

const SIX_OR_MORE_DIGITS = /^[0-9]{6,}$/;

/**
 * The barcode to prefill in a new product's editor opened for a code that no
 * product carries: a scanned code, or a typed text of six or more digits and
 * nothing else, cut to 100 characters; any other typed text gives none.
 */
export function barcodePrefill(code: string, fromScanner: boolean): string {
  return fromScanner || SIX_OR_MORE_DIGITS.test(code) ? code.slice(0, BARCODE_MAX) : "";
}

const collator = new Intl.Collator("vi");

/** The group chips: "Khác", the names and the current value (unless a new group is being typed), "Khác" last. */
export function categoryChips(names: readonly string[], value: string, typingNew: boolean): string[] {
  const chips = new Set<string>([DEFAULT_CATEGORY, ...names]);
  if (value !== "" && !typingNew) chips.add(value);
  chips.delete(DEFAULT_CATEGORY);
  return [...[...chips].sort(collator.compare), DEFAULT_CATEGORY];
}

/** What a typed new group reports: leading white space removed, "Khác" when nothing is left. */
export function typedCategory(text: string): string {
  return text.trimStart() || DEFAULT_CATEGORY;
}
