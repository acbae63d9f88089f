/*
 * Listens to the snapshot requests the app itself makes and checks what their replies hold. The
 * first test follows the owner through a sale and checks that later reloads send the version they
 * already have and get back only the changes since. The second compares what a staff member
 * receives with what the owner may see, then sells from that reduced snapshot. Both use one store
 * filled with samples, so a sale made in one test stays there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Response } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

/**
 * A sample product the tests look up by its exact name. The first test expects 119 left after
 * selling one, so it relies on the sample starting at 120 and on no earlier sale of it.
 */
const NOODLES = "Mì tôm chua cay gói 75g";

/** Every snapshot reply the page receives: its address, its body's length in bytes and the parsed reply. */
function watchSnapshots(page: Page) {
  const replies: Array<{ url: URL; bytes: number; data: any }> = [];
  // Reading a body is asynchronous and the page doesn't wait for its event handlers, so the reads
  // are kept here. settled() covers the replies seen up to its call; a later one needs another
  // call.
  const pending: Promise<void>[] = [];
  page.on("response", (response: Response) => {
    const url = new URL(response.url());
    // Writes go to the same path by POST, so the method is what tells a snapshot from them.
    if (url.pathname !== "/api/store" || response.request().method() !== "GET") return;
    pending.push(
      response.body().then((body) => {
        replies.push({ url, bytes: body.length, data: JSON.parse(body.toString("utf8")).data });
      }),
    );
  });
  return { replies, settled: () => Promise.all(pending) };
}

describe.skipIf(!hasBrowser)("the store snapshot in the app", () => {
  let world: E2E;
  let ownerToken = "";
  let staffToken = "";
  let storeId = "";

  beforeAll(async () => {
    world = await E2E.start();
    const owner = await world.setup("/api/test/users", { name: "Phạm Văn Hải", password: "matkhau-123", businessVerified: true });
    const store = await world.setup("/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Hải", withSamples: true });
    storeId = store.id;
    ownerToken = (await world.setup("/api/test/sessions", { userId: owner.id })).token;
    const staff = await world.setup("/api/test/members", { storeId, role: "staff", name: "Đỗ Mai", username: "mai", password: "matkhau-nv-1" });
    staffToken = (await world.setup("/api/test/sessions", { userId: staff.userId })).token;
  });
  afterAll(async () => world?.close());

  it("after a sale, reloads only what changed: the sale's records, then a few bytes when nothing changed", async () => {
    const page = await world.newPage({ token: ownerToken });
    // The watcher must be attached before the page loads, or the first, full snapshot would be
    // missed.
    const watched = watchSnapshots(page);
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    await page.locator("button:visible", { hasText: /^Bán hàng$/ }).first().click();
    await page.getByTestId("view-pos").waitFor();
    await watched.settled();
    // One reply after both the dashboard and the counter have been shown: changing screens doesn't
    // load the snapshot again.
    expect(watched.replies).toHaveLength(1);
    const first = watched.replies[0];
    expect(first.url.searchParams.has("since")).toBe(false);
    expect(first.data.products.length).toBe(10);

    await page.getByRole("button", { name: `Thêm ${NOODLES} vào giỏ` }).click();
    await page.getByRole("complementary", { name: "Giỏ hàng" }).getByRole("button", { name: "Hoàn tất đơn hàng" }).click();
    const receipt = page.getByRole("dialog", { name: "Bán hàng thành công" });
    await receipt.waitFor();
    await receipt.getByRole("button", { name: "Bán đơn tiếp theo" }).click();
    // The saved event's refresh re-creates the counter once the receipt is closed, and reloads again.
    await expect.poll(async () => (await watched.settled(), watched.replies.length), { timeout: 15_000 }).toBe(3);

    const [afterRun, afterRefresh] = watched.replies.slice(1);
    // The versions form a chain. The first reply's version is the `since` of the second request,
    // and the version inside the second reply's delta is the `since` of the third. If the app kept
    // the old version after merging a delta, the last request would ask for the same changes
    // again.
    expect(afterRun.url.searchParams.get("since")).toBe(first.data.version);
    expect(afterRun.data.delta.sales.upsert).toHaveLength(1);
    expect(afterRun.data.delta.products.upsert.map((p: { name: string }) => p.name)).toEqual([NOODLES]);
    expect(afterRun.bytes).toBeLessThan(first.bytes / 3);
    expect(afterRefresh.url.searchParams.get("since")).toBe(afterRun.data.delta.version);
    // With nothing changed, the lists are left out altogether rather than sent empty; only the
    // fields that identify the delta remain.
    expect(Object.keys(afterRefresh.data.delta).sort()).toEqual(["base", "role", "storeId", "version"]);
    expect(afterRefresh.bytes).toBeLessThan(300);

    // The merged snapshot is what the screens show: the stock went down by one on the counter's tile.
    const tile = page.getByRole("button", { name: `Thêm ${NOODLES} vào giỏ` });
    await expect.poll(() => tile.innerText()).toContain("Còn 119");
    await world.screenshot(page, "snapshot-counter-after-sale");
    await page.close();
  });

  it("gives staff a snapshot without costs, ledger or customers' full phones, and their counter still works", async () => {
    // A sale to a customer, so that a phone would be there to leak.
    const products = (await world.api("GET", `/api/store?storeId=${storeId}`, undefined, ownerToken)).body.data.products;
    const customer = (await world.api("POST", "/api/store", { storeId, action: "customer.create", payload: { name: "Lý Thị Hoa", phone: "0987 654 321" } }, ownerToken)).body.data;
    // The sale is made with the owner's token and a fixed code, so that the same record can be
    // found in the staff snapshot below.
    const sold = await world.api(
      "POST",
      "/api/store",
      {
        storeId,
        action: "sale.create",
        payload: { items: [{ productId: products[1].id, quantity: 1 }], discount: 0, paymentMethod: "cash", customerId: customer.id, idempotencyKey: crypto.randomUUID(), code: "BH261230-0000ABCD" },
      },
      ownerToken,
    );
    expect(sold.status).toBe(200);

    const page = await world.newPage({ token: staffToken });
    const watched = watchSnapshots(page);
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    await watched.settled();
    const snapshot = watched.replies[0].data;
    expect(snapshot.role).toBe("staff");
    expect(snapshot.products.length).toBe(10);
    // Costs are sent as 0, not left out, both on the product and on each of its lots. The length
    // check above matters here, since `every` is also true for an empty list.
    expect(snapshot.products.every((p: { costPrice: number; lots: Array<{ cost: number }> }) => p.costPrice === 0 && p.lots.every((l) => l.cost === 0))).toBe(true);
    expect(snapshot.movements).toEqual([]);
    expect(snapshot.customers).toEqual([]);
    const sale = snapshot.sales.find((s: { code: string }) => s.code === "BH261230-0000ABCD");
    // The first and last three digits are kept: 0987 654 321 becomes 098••••321.
    expect(sale.customerPhone).toBe("098••••321");
    expect(sale.items.every((i: { unitCost: number }) => i.unitCost === 0)).toBe(true);
    // Searches the whole reply for the phone's tail as it was typed, so a copy in some other field
    // would be found too. The masked form doesn't match, as it holds only 321.
    expect(JSON.stringify(snapshot)).not.toContain("654 321");

    // The counter works from that snapshot, and the sale's reply carries no costs either.
    await page.locator("button:visible", { hasText: /^Bán hàng$/ }).first().click();
    await page.getByTestId("view-pos").waitFor();
    await page.getByRole("button", { name: `Thêm ${NOODLES} vào giỏ` }).click();
    // Begun before the click so the reply can't slip by. A snapshot request ends in its query
    // string, and the method check rules out any other GET.
    const answered = page.waitForResponse((r) => r.url().endsWith("/api/store") && r.request().method() === "POST");
    await page.getByRole("complementary", { name: "Giỏ hàng" }).getByRole("button", { name: "Hoàn tất đơn hàng" }).click();
    const created = (await (await answered).json()).data;
    expect(created.items.map((i: { name: string; unitCost: number }) => [i.name, i.unitCost])).toEqual([[NOODLES, 0]]);
    await page.getByRole("dialog", { name: "Bán hàng thành công" }).waitFor();
    await world.screenshot(page, "snapshot-staff-receipt");
    await page.close();
  });
});
