import type { Product } from "../../catalog/records";
import type { RowObject } from "./csv";

/** The column titles of a product list, in file order; the import reads the same titles. */
export const PRODUCT_EXPORT_COLUMNS = [
  "Tên sản phẩm",
  "Mã vạch",
  "Mã nội bộ",
  "Nhóm",
  "Đơn vị",
  "Giá nhập",
  "Giá bán",
  "Tồn kho",
  "Tồn tối thiểu",
  "Ảnh",
  "Đang bán",
] as const;

type ExportedProduct = Pick<
  Product,
  "name" | "barcode" | "sku" | "category" | "unit" | "costPrice" | "salePrice" | "stock" | "minStock" | "imageUrl" | "active"
>;

/** One row per product, in the list's order, with the product columns. */
export function productExportRows(products: readonly ExportedProduct[]): RowObject[] {
  return products.map((product) => ({
    "Tên sản phẩm": product.name,
    "Mã vạch": product.barcode ?? "",
    "Mã nội bộ": product.sku,
    "Nhóm": product.category,
    "Đơn vị": product.unit,
    "Giá nhập": product.costPrice,
    "Giá bán": product.salePrice,
    "Tồn kho": product.stock,
    "Tồn tối thiểu": product.minStock,
    "Ảnh": product.imageUrl ?? "",
    "Đang bán": product.active ? "Có" : "Không",
  }));
}
