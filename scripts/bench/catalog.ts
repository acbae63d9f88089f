// Catalogue figures for `npm run bench`: the products screen's search over a
// large store, lot pricing, and reading a large import file. Numbers, not
// pass or fail.

import { priceFromLots } from "../../src/catalog/lots";
import type { Product } from "../../src/catalog/records";
import { readProductFile } from "../../src/catalog/products/importFile";
import { filterIndexed, indexProducts, sortIndexed } from "../../src/catalog/products/productList";
import { loadExcel } from "../../src/ui/files/excel";
import { matchesTerms, searchTerms } from "../../src/ui/listSearch";
import { median, timeIt } from "./timing";

/**
 * Both sizes feed the same generator, so the search and the import work on the same kind of goods.
 */
const PRODUCTS = 5000;
const IMPORT_ROWS = 5000;

const GOODS = ["Sữa tươi", "Nước suối", "Mì tôm", "Bánh quy", "Nước mắm", "Dầu ăn", "Gạo thơm", "Cà phê hòa tan", "Trà xanh", "Kẹo dừa", "Bột giặt", "Đường cát", "Muối i-ốt", "Hạt nêm", "Bánh mì"];
const MAKERS = ["Mộc Lam", "Sông Hàn", "Phố Cổ", "Đồng Nai", "Hạ Long", "Cửu Long", "Tây Nguyên", "Bến Thành", "Hồ Gươm", "Trường Sơn"];
const SIZES = ["180ml", "500ml", "1 lít", "75g", "400g", "1kg", "5kg", "gói nhỏ", "hộp 12", "lốc 6"];
const GROUPS = ["Sữa", "Đồ uống", "Thực phẩm khô", "Bánh kẹo", "Gia vị", "Hóa phẩm"];

/**
 * Builds the same products on each call, with nothing random. Product 16 becomes "Nước suối Sông
 * Hàn 5kg loại 16": good 1, maker 1, size 6. Names would repeat after 150 products without the
 * number at the end. Barcodes are "20" and eleven digits, thirteen in all, and every seventeenth
 * product from 0 on is inactive.
 */
function products(n: number): Product[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `p${i}`,
    name: `${GOODS[i % GOODS.length]} ${MAKERS[Math.floor(i / GOODS.length) % MAKERS.length]} ${SIZES[i % SIZES.length]} loại ${i}`,
    barcode: `20${String(i).padStart(11, "0")}`,
    sku: `SP${String(1000000 + i)}`,
    category: GROUPS[i % GROUPS.length],
    unit: "Gói",
    costPrice: 1000 + (i % 90) * 500,
    salePrice: 1500 + (i % 90) * 600,
    stock: i % 40,
    minStock: 5,
    imageUrl: null,
    active: i % 17 !== 0,
    lots: [
      { quantity: 10, price: 1500, cost: 1000, expiresOn: "2026-06-01" },
      { quantity: 5, price: 1600, cost: 1100, expiresOn: null },
    ],
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  }));
}


/**
 * Times the product search in the layers in which the work recurs: folding and name sort once per
 * snapshot, sort and filter when those change, and term matching alone on each keystroke.
 */
function searchBench(): void {
  const list = products(PRODUCTS);
  // What the screen keeps per snapshot, then what one keystroke does, then a change of filter or sort.
  const build = timeIt(20, () => indexProducts(list));
  // Built once more outside the clock, since the later steps need the index itself and the timing
  // above only gives a duration.
  const index = indexProducts(list);
  const sorted = sortIndexed(index, "name");
  const filtered = filterIndexed(sorted, "", "active");
  // Typed without accents, as the entries are matched on their folded text.
  const query = "sua moc lam 500";
  let hits = 0;
  // Starts from the list already sorted and filtered, so only splitting the query and matching are
  // measured. `hits` is overwritten on each run, and the last count is printed.
  const keystroke = timeIt(200, () => {
    const terms = searchTerms(query);
    hits = filtered.filter((entry) => matchesTerms(entry.folded, terms)).length;
  });
  // Starts again from the unsorted index, so it pays for the price sort and the filter before the
  // same matching.
  const refilter = timeIt(50, () => {
    const terms = searchTerms(query);
    filterIndexed(sortIndexed(index, "price"), "", "active").filter((entry) => matchesTerms(entry.folded, terms));
  });
  const nameSort = timeIt(20, () => sortIndexed(index, "name"));
  console.log(`Products screen, ${PRODUCTS} products, search "${query}" (${hits} matches)`);
  console.log(`  one keystroke (filter the folded list): median ${keystroke.toFixed(3)} ms`);
  console.log(`  a new filter or price sort, then the search: median ${refilter.toFixed(2)} ms`);
  console.log(`  once per snapshot: folding ${build.toFixed(2)} ms, name sort (Vietnamese collation) ${nameSort.toFixed(2)} ms`);
}

/**
 * Measures calls per second for each pricing method. The lots hold 9.5 units, so the 7.5 asked for
 * are covered; taken in order they use 2.5, 3 and then 2 of the last 4, which reaches all three
 * lots.
 */
function pricingBench(): void {
  const lots = [
    { quantity: 2.5, price: 10000, cost: 7000 },
    { quantity: 3, price: 11000, cost: 7500 },
    { quantity: 4, price: 12000, cost: 8000 },
  ];
  const product = { salePrice: 12500, costPrice: 8200 };
  for (const method of ["fifo", "average", "latest"] as const) {
    const calls = 200_000;
    let sink = 0;
    // Warm-up calls before the clock starts, so that the engine has had a chance to compile the
    // function.
    for (let i = 0; i < 10_000; i++) sink += priceFromLots(method, lots, product, 7.5).total;
    const t = performance.now();
    for (let i = 0; i < calls; i++) sink += priceFromLots(method, lots, product, 7.5).total;
    const seconds = (performance.now() - t) / 1000;
    console.log(`Pricing 7.5 units over 3 lots, ${method}: ${Math.round(calls / seconds).toLocaleString("en-US")} calls/s`);
    // Reading `sink` keeps the totals in use; otherwise the engine could drop the calls as work
    // without effect.
    if (Number.isNaN(sink)) console.log("  (no total)");
  }
}

/**
 * Writes the workbook once in memory and times only the reading, as the median of five passes over
 * the same file.
 */
async function importBench(): Promise<void> {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet("Sản phẩm");
  // The cells of the rows below follow this order and must change with it. The picture column
  // stays empty, and every row is marked as on sale, whatever the product's `active` says.
  sheet.addRow(["Tên sản phẩm", "Mã vạch", "Mã nội bộ", "Nhóm", "Đơn vị", "Giá nhập", "Giá bán", "Tồn kho", "Tồn tối thiểu", "Ảnh", "Đang bán"]);
  for (const p of products(IMPORT_ROWS)) {
    sheet.addRow([p.name, p.barcode, p.sku, p.category, p.unit, p.costPrice, p.salePrice, p.stock, p.minStock, "", "Có"]);
  }
  const bytes = await workbook.xlsx.writeBuffer();
  const file = new File([bytes], "san-pham.xlsx");
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    // The count of the last pass is printed beside the row count, so rows lost in reading would
    // show.
    count = (await readProductFile(file)).length;
    times.push(performance.now() - t);
  }
  console.log(`Reading a ${IMPORT_ROWS}-row xlsx import (${(file.size / 1024).toFixed(0)} KB): median ${median(times).toFixed(0)} ms, ${count} products`);
}

/** Prints the catalogue figures. */
export async function catalogBench(): Promise<void> {
  // One after another, since they share a thread and overlapping work would distort the times.
  searchBench();
  pricingBench();
  await importBench();
}
