/*
 * Gives a store a starting range of goods. A fixed table is turned into product records, with
 * barcodes matched by position and expiry days counted from the current store day, and the whole
 * list goes to the catalog's `insertProducts` in one call. The caller supplies the database
 * handle, and no transaction is opened here.
 */
import type { Db } from "../db/connection";
import { addDays, storeDay } from "../../src/core/format";
import { now } from "../clock";
import { insertProducts, type NewProduct } from "./catalog";

/**
 * One row of the table below, holding what differs between samples; barcode, SKU and expiry date
 * are worked out when the products are built.
 */
interface Sample {
  name: string;
  category: string;
  unit: string;
  costPrice: number;
  salePrice: number;
  /**
   * Counted in `unit` and passed on as the opening stock; each sample starts above its `minStock`.
   */
  stock: number;
  minStock: number;
  /** Days until the opening lot expires; null for goods that keep. */
  shelfDays: number | null;
  /**
   * Set even where `shelfDays` is null. Where there is a shelf life, the warning period is shorter
   * than it: 5 days against 20 for the eggs.
   */
  expiryWarnDays: number;
}

// Ten everyday goods of a neighbourhood grocery. Their barcodes use the
// in-store range (prefix 20), so they never clash with a manufacturer's code.
const SAMPLES: Sample[] = [
  { name: "Mì tôm chua cay gói 75g", category: "Thực phẩm khô", unit: "Gói", costPrice: 3500, salePrice: 4500, stock: 120, minStock: 30, shelfDays: 150, expiryWarnDays: 30 },
  { name: "Gạo tẻ thơm túi 5kg", category: "Thực phẩm khô", unit: "Túi", costPrice: 95000, salePrice: 115000, stock: 20, minStock: 5, shelfDays: 180, expiryWarnDays: 30 },
  { name: "Đường cát trắng túi 1kg", category: "Gia vị", unit: "Túi", costPrice: 21000, salePrice: 26000, stock: 30, minStock: 10, shelfDays: null, expiryWarnDays: 30 },
  { name: "Nước mắm cá cơm chai 500ml", category: "Gia vị", unit: "Chai", costPrice: 28000, salePrice: 35000, stock: 24, minStock: 6, shelfDays: 540, expiryWarnDays: 60 },
  { name: "Dầu ăn thực vật chai 1 lít", category: "Gia vị", unit: "Chai", costPrice: 42000, salePrice: 52000, stock: 18, minStock: 6, shelfDays: 365, expiryWarnDays: 30 },
  { name: "Nước suối chai 500ml", category: "Đồ uống", unit: "Chai", costPrice: 3000, salePrice: 5000, stock: 96, minStock: 24, shelfDays: 365, expiryWarnDays: 30 },
  { name: "Nước ngọt có ga lon 330ml", category: "Đồ uống", unit: "Lon", costPrice: 7000, salePrice: 10000, stock: 48, minStock: 12, shelfDays: 270, expiryWarnDays: 30 },
  { name: "Sữa tươi tiệt trùng hộp 180ml", category: "Sữa", unit: "Hộp", costPrice: 6500, salePrice: 8000, stock: 60, minStock: 24, shelfDays: 120, expiryWarnDays: 14 },
  { name: "Trứng gà vỉ 10 quả", category: "Thực phẩm tươi", unit: "Vỉ", costPrice: 28000, salePrice: 35000, stock: 15, minStock: 5, shelfDays: 20, expiryWarnDays: 5 },
  { name: "Bột giặt túi 800g", category: "Hóa phẩm", unit: "Túi", costPrice: 32000, salePrice: 39000, stock: 12, minStock: 4, shelfDays: null, expiryWarnDays: 30 },
];

/**
 * Matched to `SAMPLES` by index, so both lists must keep the same length and order; a sample
 * without an entry here would get an undefined barcode. The last digit is the EAN-13 check digit:
 * for 200000000001 the weighted sum is 2 + 3 = 5, so 5 completes it to 10.
 */
const BARCODES = [
  "2000000000015", "2000000000022", "2000000000039", "2000000000046", "2000000000053",
  "2000000000060", "2000000000077", "2000000000084", "2000000000091", "2000000000107",
];

/** How many sample products a new store can start with. */
export const SAMPLE_COUNT = SAMPLES.length;

/** Puts the ten sample products, each with an opening lot, into a new store. */
export async function addSampleProducts(db: Db, storeId: string, actorName: string): Promise<void> {
  // Read once, so that every expiry counts from the same day even if midnight passes meanwhile.
  const today = storeDay(now());
  // The SKU number is the position plus one, padded to seven digits: SP0000001 for the first
  // sample, SP0000010 for the tenth. Reordering the table therefore changes both SKUs and
  // barcodes.
  const products: NewProduct[] = SAMPLES.map((sample, i) => ({
    name: sample.name,
    barcode: BARCODES[i],
    sku: `SP${String(i + 1).padStart(7, "0")}`,
    category: sample.category,
    unit: sample.unit,
    costPrice: sample.costPrice,
    salePrice: sample.salePrice,
    minStock: sample.minStock,
    expiryWarnDays: sample.expiryWarnDays,
    imageUrl: null,
    active: true,
    openingStock: sample.stock,
    openingExpiry: sample.shelfDays === null ? null : addDays(today, sample.shelfDays),
  }));
  await insertProducts(db, storeId, products, actorName);
}
