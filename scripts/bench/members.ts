// The console's members on the bench store: a members page searched over
// 10,000 accounts and 20,000 stores (beside the bench owner and their store
// of 20,000 sales), the bench owner's detail, and the first page unsearched.

import type { FastifyInstance } from "fastify";
import { nameColumns } from "../../server/db/folded";
import { openSession } from "../../server/http/sessions";
import { createAccount } from "../../server/services/users";
import { median } from "./timing";
import { ms } from "./report";
import type { BenchStore } from "./store";

const ACCOUNTS = 10_000;
const STORES = 20_000;
/**
 * Keeps each insert's count of bound parameters, rows times columns, within what a database
 * accepts in one statement.
 */
const ROWS_PER_INSERT = 500;
const FAMILY = ["Nguyễn", "Trần", "Lê", "Phạm", "Hoàng", "Huỳnh", "Phan", "Vũ", "Võ", "Đặng", "Bùi", "Đỗ"];
const GIVEN = ["Thị Lan", "Văn Minh", "Thị Hoa", "Quốc Bảo", "Thu Trang", "Đức Anh", "Ngọc Mai", "Hữu Phước", "Thanh Tâm", "Gia Huy"];
const KINDS = ["Tạp hóa", "Quầy thuốc", "Cửa hàng", "Siêu thị mini", "Tiệm"];
const PLACES = ["Bến Thành", "Đông Hà", "Hạ Long", "Tây Ninh", "Cửu Long", "Phố Cổ", "Hồ Gươm", "Sông Hàn"];

/**
 * Adds the accounts and stores straight to the bench store's tables. They are not removed
 * afterwards, so whatever uses that store later runs with them present.
 */
async function seedAccounts(store: BenchStore): Promise<void> {
  const { db } = store;
  // Starting 400 days back keeps every created_at in the past: accounts a minute apart and stores
  // half a minute apart each span about seven days.
  const at = Date.now() - 400 * 86_400_000;
  // The step of 7 shares no factor with the ten given names, so all of them occur. A full name
  // without its number repeats every 60 accounts, which makes 167 of the 10,000 a "Nguyễn Thị
  // Lan".
  const users = Array.from({ length: ACCOUNTS }, (_, i) => ({
    id: `bench-member-${i}`,
    kind: "account",
    ...nameColumns(`${FAMILY[i % FAMILY.length]} ${GIVEN[(i * 7) % GIVEN.length]} ${i}`),
    email: `thanhvien${i}@example.com`,
    phone: null,
    id_number: null,
    password_hash: null,
    platform_admin: 0,
    business_verified: 1,
    library: 0,
    regional_manager: 0,
    demo: 0,
    last_active_store_id: null,
    created_at: new Date(at + i * 60_000).toISOString(),
  }));
  // Store i belongs to account i % 10,000, so each account owns two, and both get the same kind
  // and place. Stores 3 and 10,003 are both "Siêu thị mini Đông Hà" plus their number, owned by
  // bench-member-3.
  const stores = Array.from({ length: STORES }, (_, i) => ({
    id: `bench-member-store-${i}`,
    code: `QVM${String(i).padStart(6, "0")}`,
    ...nameColumns(`${KINDS[i % KINDS.length]} ${PLACES[(i * 3) % PLACES.length]} ${i}`),
    address: "",
    phone: "",
    tax_code: "",
    pricing_method: "fifo",
    allow_negative_stock: 0,
    bank_code: "",
    bank_name: "",
    bank_account: "",
    bank_holder: "",
    owner_id: `bench-member-${i % ACCOUNTS}`,
    created_at: new Date(at + i * 30_000).toISOString(),
    deleted_at: null,
  }));
  // Accounts go in before the stores whose owner_id names them, and the one transaction keeps
  // either all of the rows or none.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < users.length; i += ROWS_PER_INSERT) await trx.insertInto("users").values(users.slice(i, i + ROWS_PER_INSERT)).execute();
    for (let i = 0; i < stores.length; i += ROWS_PER_INSERT) await trx.insertInto("stores").values(stores.slice(i, i + ROWS_PER_INSERT)).execute();
  });
}

/**
 * Times one URL through inject, without a network socket, and also returns the data of the last
 * answer so that callers can print its counts.
 */
async function timeGet(app: FastifyInstance, token: string, url: string, runs = 30): Promise<{ median: number; body: any }> {
  const times: number[] = [];
  let body: any;
  for (let i = 0; i < runs + 5; i++) {
    const t = performance.now();
    const res = await app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
    // The first five requests are sent but not timed, so start-up costs such as cold caches stay
    // out of the median of the remaining 30.
    if (i >= 5) times.push(performance.now() - t);
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.body}`);
    body = res.json().data;
  }
  return { median: median(times), body };
}

export async function membersBench(store: BenchStore): Promise<void> {
  const { app, db, seed } = store;
  await seedAccounts(store);
  const admin = await createAccount(db, { name: "Quản trị Bench", password: null, email: "quantri-bench@example.com", platformAdmin: true });
  // The account has no password, so its session is opened directly instead of through a login.
  const token = await openSession(db, admin.id);
  const owner = await db.selectFrom("stores").select("owner_id").where("id", "=", seed.storeId).executeTakeFirstOrThrow();

  const first = await timeGet(app, token, "/api/admin?view=members&page=1&q=");
  console.log(`members page 1 unsearched (${first.body.total} accounts): median ${ms(first.median)}`);
  // Each search aims at a different seeded field: words of an account's name, the place in a
  // store's name, and an e-mail address that just one account has.
  for (const q of ["nguyen lan", "dong ha", "thanhvien9999"]) {
    const found = await timeGet(app, token, `/api/admin?view=members&page=1&q=${encodeURIComponent(q)}`);
    console.log(`members page searched "${q}" over ${ACCOUNTS} accounts and ${STORES} stores (${found.body.total} found): median ${ms(found.median)}`);
  }
  // One store in five is a "Tạp hóa", 4,000 stores of 2,000 accounts, so the matches are numerous
  // enough to measure a page far down the list.
  const deep = await timeGet(app, token, `/api/admin?view=members&page=50&q=${encodeURIComponent("tap hoa")}`);
  console.log(`members page 50 searched "tap hoa" (${deep.body.total} found): median ${ms(deep.median)}`);
  const detail = await timeGet(app, token, `/api/admin?view=member&id=${owner.owner_id}`);
  // The printed counts come from the first store in the answer, so the owner must have at least
  // one.
  const figures = detail.body.stores[0];
  console.log(`member detail of the bench owner (${figures.ordersTotal} completed sales, ${figures.productCount} products): median ${ms(detail.median)}`);
}
