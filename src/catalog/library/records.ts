// Records of the shared product library: one record per manufacturer barcode,
// shared by every store. Plain data and pure helpers only (no React, no DOM):
// the server imports this module too.

import type { PagedList } from "../../ui/listSearch";

/** Where a library record came from. */
export type LibrarySource = "store" | "open-facts" | "ai" | "admin";

/** A side of the product package whose photo the server keeps. */
export type LibraryPhotoSide = "front" | "back";

/** One record of the shared library. */
export interface LibraryEntry {
  /** A manufacturer barcode; the record's key. */
  barcode: string;
  name: string;
  brand: string;
  /** Net content as printed, e.g. "500ml". */
  quantity: string;
  /** Suggested group; may be empty. */
  category: string;
  description: string;
  ingredients: string;
  /** The record's picture (a server path "/api/library/picture/…"), or empty. */
  imageUrl: string;
  updatedAt: string;
  /** Administrators' views only. */
  source?: LibrarySource;
  /** Administrators' views only: sides whose full-size photos are kept. */
  originals?: LibraryPhotoSide[];
}

/** A group used by library records, with how many records are in it. */
export interface CategoryCount {
  name: string;
  count: number;
}

/** Reply of GET /api/library and of the administrators' view "library". */
export interface LibraryPage extends PagedList<LibraryEntry> {
  categories: CategoryCount[];
}

/** Reply of the administrators' view "library-stats". */
export interface LibraryStats {
  library: { total: number; withImage: number; ai: number };
  /** Package readings of the last 30 days; `cost` in US dollars. */
  usage: { scans: number; ok: number; cost: number };
}

/** Payload of the store action "library.import": chosen codes, or a filtered group. */
export type LibraryImportPayload = { barcodes: string[] } | { category: string; q: string };

/** Reply of "library.import". */
export interface LibraryImportResult {
  /** Products created. */
  added: number;
  /** Codes the store already carried. */
  skipped: number;
}

/** Body of the administrators' action "update-library" (fields as typed). */
export interface LibraryUpdateRequest {
  action: "update-library";
  barcode: string;
  name: string;
  brand: string;
  quantity: string;
  ingredients: string;
  description: string;
  category: string;
}

/** The editable text fields of a record and their longest lengths. */
export const LIBRARY_FIELD_LIMITS = {
  name: 200,
  brand: 80,
  quantity: 40,
  category: 60,
  ingredients: 2000,
  description: 2000,
} as const;

export type LibraryTextField = keyof typeof LIBRARY_FIELD_LIMITS;

/** Vietnamese names of the editable fields, for messages. */
export const LIBRARY_FIELD_LABELS: Record<LibraryTextField, string> = {
  name: "Tên sản phẩm",
  brand: "Nhãn hiệu",
  quantity: "Khối lượng / dung tích",
  category: "Danh mục gợi ý",
  ingredients: "Thành phần",
  description: "Mô tả",
};

/** Records per page of the library lists. */
export const LIBRARY_PAGE_SIZE = 20;
/** Largest photo of one side that an add accepts. */
export const LIBRARY_PHOTO_MAX_BYTES = 25_000_000;
/** Largest preview picture that an add accepts. */
export const LIBRARY_PREVIEW_MAX_BYTES = 1_000_000;
/** Most records one import copies. */
export const LIBRARY_IMPORT_MAX = 5000;
/** Adds one account may make in 24 hours. */
export const LIBRARY_ADDS_PER_DAY = 100;

export const LIBRARY_PHOTO_TOO_LARGE = "Ảnh lớn hơn 25 MB. Hãy chụp lại.";
export const LIBRARY_DUPLICATE_MESSAGE = "Mã vạch này đã có trong thư viện.";

/** Suggested groups, in the order the editor offers them. */
export const PRODUCT_CATEGORIES: readonly string[] = [
  "Mì, phở, bún, cháo ăn liền",
  "Bia, rượu",
  "Cà phê, trà",
  "Sữa và chế phẩm",
  "Bánh kẹo",
  "Snack, đồ ăn vặt",
  "Gia vị, nước chấm",
  "Dầu ăn, đồ khô",
  "Thực phẩm đóng hộp",
  "Thực phẩm tươi, đông lạnh",
  "Đồ uống",
  "Mỹ phẩm, chăm sóc cá nhân",
  "Hóa phẩm, gia dụng",
  "Khác",
];

/** Record sources and their labels, in display order. */
export const PRODUCT_SOURCE_LABELS: Readonly<Record<LibrarySource, string>> = {
  store: "Cửa hàng nhập",
  "open-facts": "Cơ sở dữ liệu công khai",
  ai: "AI đọc ảnh",
  admin: "Quản trị đã sửa",
};

/** The source keys in display order. */
export const LIBRARY_SOURCES: readonly LibrarySource[] = ["store", "open-facts", "ai", "admin"];

export function isLibrarySource(value: string): value is LibrarySource {
  return (LIBRARY_SOURCES as readonly string[]).includes(value);
}

/** A dollar amount with exactly four decimals and a point: 0.5 → "$0.5000". */
export function formatUsd(cost: number): string {
  const value = Number.isFinite(cost) ? cost : 0;
  return "$" + value.toFixed(4);
}

/** The figures line of the administrators' library tab. */
export function libraryStatsLine(stats: LibraryStats): string {
  const { library, usage } = stats;
  return (
    `${library.total} mã vạch · ${library.withImage} có ảnh · ${library.ai} do AI đọc · ` +
    `30 ngày qua: ${usage.scans} lượt quét AI (${usage.ok} đọc được), chi phí khoảng ${formatUsd(usage.cost)}.`
  );
}
