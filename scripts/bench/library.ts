// Shared library figures for `npm run bench`: 100,000 records, the list
// requests of the store view and of the console, the figures, and one
// 5,000-record import. Numbers, not pass or fail (the aim is each list
// request under 100 ms).

import { json, startTestServer, type TestServer } from "../../server/testing/harness";
import { foldedColumns } from "../../server/services/library";
import { gs1CheckDigit } from "../../src/catalog/codes";
import { PRODUCT_CATEGORIES } from "../../src/catalog/library/records";
import { median } from "./timing";

/**
 * The seeded values are derived from the record's index alone, so two runs build the same data and
 * their figures can be compared.
 */
const RECORDS = 100_000;
const GOODS = ["Sữa tươi", "Nước suối", "Mì tôm", "Bánh quy", "Nước mắm", "Dầu ăn", "Gạo thơm", "Cà phê hòa tan", "Trà xanh", "Kẹo dừa", "Bột giặt", "Đường cát", "Muối i-ốt", "Hạt nêm", "Bánh mì"];
const MAKERS = ["Mộc Lam", "Sông Hàn", "Phố Cổ", "Đồng Nai", "Hạ Long", "Cửu Long", "Tây Nguyên", "Bến Thành", "Hồ Gươm", "Trường Sơn"];
/**
 * "store" stands three times among six entries, so half the records get it. "ai" is one in six,
 * 16,666 records, which is what the admin view filtered on it has to pick out.
 */
const SOURCES = ["store", "store", "store", "open-facts", "ai", "admin"];

/**
 * Builds a 13-digit code: the prefix 893, the index padded to nine digits, then the check digit
 * over those twelve. Different indexes give different codes, and the import below calls this again
 * to arrive at codes that were seeded.
 */
const ean = (i: number) => {
  const first = `893${String(i).padStart(9, "0")}`;
  return first + String(gs1CheckDigit(first));
};

async function seed(server: TestServer): Promise<number> {
  const t = performance.now();
  const base = Date.parse("2026-06-01T00:00:00.000Z");
  const rows: Array<Record<string, unknown>> = [];
  for (let i = 0; i < RECORDS; i++) {
    const barcode = ean(i);
    // The goods change with every record and the maker in the name only after all 15 goods, so a
    // pair comes back after 150 records. Record 16 is "Nước suối Sông Hàn loại 16", while its
    // brand, picked by i % 10, is "Tây Nguyên".
    const name = `${GOODS[i % GOODS.length]} ${MAKERS[Math.floor(i / GOODS.length) % MAKERS.length]} loại ${i}`;
    const brand = MAKERS[i % MAKERS.length];
    const at = new Date(base + i * 60_000).toISOString();
    rows.push({
      barcode, name, brand, quantity: "500ml", category: PRODUCT_CATEGORIES[i % PRODUCT_CATEGORIES.length], description: "", ingredients: "",
      image_url: null, source: SOURCES[i % SOURCES.length], uncertain: 0, vietnamese: 1, created_at: at, updated_at: at,
      ...foldedColumns(barcode, name, brand), picture_file: i % 3 === 0 ? `p${String(i).padStart(16, "0")}.jpg` : null,
    });
  }
  // One transaction spares a commit per batch and leaves no half-filled table if an insert fails.
  // The batches bound the number of parameters in a statement: 66 of 1,500 rows and a last one of
  // 1,000. The cast to never turns off column checking, so a misnamed column shows up only at run
  // time.
  await server.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 1500) await trx.insertInto("library_entries").values(rows.slice(i, i + 1500) as never).execute();
  });
  return (performance.now() - t) / 1000;
}

/**
 * Sends the same GET one after another and returns the median, which a few slow runs hardly move.
 */
async function timed(server: TestServer, url: string, token: string, runs = 15): Promise<{ ms: number; total: number }> {
  const times: number[] = [];
  let total = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const res = await server.call("GET", url, undefined, token);
    // The clock stops before the status check and the JSON parsing, so neither counts towards the
    // figure.
    times.push(performance.now() - t);
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    // The views put their count in different places: directly in data, or under data.library. An
    // answer with neither is reported as 0 matches.
    total = json(res).data.total ?? json(res).data.library?.total ?? 0;
  }
  return { ms: median(times), total };
}

export async function libraryBench(): Promise<void> {
  const server = await startTestServer();
  try {
    const seconds = await seed(server);
    // One account gets both flags because its single token is used for the library requests, the
    // admin views and the import.
    const user = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123", library: true, platformAdmin: true })).data;
    const store = json(await server.call("POST", "/api/test/stores", { ownerId: user.id, name: "Tạp hóa Lan" })).data;
    const token = json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token as string;
    console.log(`Shared library, ${RECORDS.toLocaleString("en")} records (seeded in ${seconds.toFixed(1)} s); medians of 15 requests through inject`);
    const group = encodeURIComponent(PRODUCT_CATEGORIES[3]);
    // The search words are typed without accents although the seeded names have them: "sua moc
    // lam" is meant for names such as record 0's "Sữa tươi Mộc Lam loại 0".
    for (const [label, url] of [
      ["GET /api/library, first page", "/api/library?page=1&category=&q="],
      ['GET /api/library, the word "moc"', "/api/library?page=1&category=&q=moc"],
      ['GET /api/library, "sua moc lam"', `/api/library?page=1&category=&q=${encodeURIComponent("sua moc lam")}`],
      ["GET /api/library, a group", `/api/library?page=1&category=${group}&q=`],
      ["GET /api/library, page 2,000", "/api/library?page=2000&category=&q="],
      ["admin view, source ai", "/api/admin?view=library&page=1&source=ai&category=&q="],
      ["admin view, source all, page 500", "/api/admin?view=library&page=500&source=all&category=&q="],
      ["admin view library-stats", "/api/admin?view=library-stats"],
    ] as const) {
      const { ms, total } = await timed(server, url, token);
      console.log(`  ${label.padEnd(36)} ${ms.toFixed(1).padStart(7)} ms  (${total.toLocaleString("en")} matches)`);
    }
    // Every seventh index up to 34,993 stays below the 100,000 seeded, so all 5,000 codes are
    // distinct and exist in the library.
    const codes = Array.from({ length: 5000 }, (_, i) => ean(i * 7));
    const t = performance.now();
    const res = await server.call("POST", "/api/store", { storeId: store.id, action: "library.import", payload: { barcodes: codes } }, token);
    const importMs = performance.now() - t;
    if (res.statusCode !== 200) throw new Error(`import: ${res.statusCode} ${res.body}`);
    console.log(`  "library.import" of 5,000 codes           ${importMs.toFixed(0).padStart(7)} ms  (${JSON.stringify(json(res).data)})`);
    // Must follow the first import into the same store, since it measures codes that store already
    // has. The printed answer shows what the server did with them.
    const t2 = performance.now();
    const again = await server.call("POST", "/api/store", { storeId: store.id, action: "library.import", payload: { barcodes: codes } }, token);
    console.log(`  the same import again (all skipped)       ${(performance.now() - t2).toFixed(0).padStart(7)} ms  (${JSON.stringify(json(again).data)})`);
  } finally {
    await server.close();
  }
}
