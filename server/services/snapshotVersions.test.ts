import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { action } from "../actions/registry";
import { storeVersion } from "./snapshotVersions";

let server: TestServer;
afterEach(async () => server?.close());

type Shop = Awaited<ReturnType<typeof ownerWithStore>>;

async function act(shop: Shop, name: string, payload: unknown) {
  const res = await server.call("POST", "/api/store", { storeId: shop.storeId, action: name, payload }, shop.token);
  return { status: res.statusCode, data: json(res).data };
}

/** The whole snapshot as the owner sees it, without the version it carries. */
async function whole(shop: Shop) {
  const { version: _version, ...snapshot } = json(await server.call("GET", `/api/store?storeId=${shop.storeId}`, undefined, shop.token)).data;
  return snapshot;
}

// A store action that writes nothing of the snapshot and does not say how its changes are known.
const untracked = { "test.untracked": action({ roles: ["owner"], schema: z.object({}), handler: async () => ({ ok: true }) }) };

describe("the snapshot version", () => {
  it("is raised by a write exactly when the store's snapshot changes, in every store that shows the change", async () => {
    server = await startTestServer({ extraActions: [untracked] });
    const shop = await ownerWithStore(server);
    const other = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    const product = (await act(shop, "product.save", { name: "Sữa", sku: "S1", salePrice: 10000, openingStock: 10 })).data;
    const otherProduct = (await act(other, "product.save", { name: "Bánh", sku: "B1", salePrice: 5000, openingStock: 10 })).data;
    const customer = (await act(shop, "customer.create", { name: "Bình", phone: "0912000001" })).data;
    const checkout = (p: string, code: string, key = crypto.randomUUID()) => ({
      items: [{ productId: p, quantity: 1 }],
      discount: 0,
      paymentMethod: "cash",
      customerId: customer.id,
      idempotencyKey: key,
      code,
    });
    const changeLookupPassword = async (password: string, newPassword: string) => {
      const token = json(await server.call("POST", "/api/shopper/login", { phone: "0912000001", password })).data.token;
      const res = await server.call("POST", "/api/shopper/password", { password, newPassword }, token);
      expect(res.statusCode, res.body).toBe(200);
    };
    const key = crypto.randomUUID();
    let sale: { id: string } | undefined;

    const steps: Array<[string, Shop, () => Promise<unknown>]> = [
      ["a new customer, who bought nowhere yet", shop, () => act(shop, "customer.create", { name: "An", phone: "0912000002" })],
      ["a product edit", shop, () => act(shop, "product.save", { id: product.id, name: "Sữa tươi", sku: "S1" })],
      ["a refused edit", shop, () => act(shop, "product.save", { id: product.id, name: "", sku: "S1" })],
      ["a sale", shop, async () => (sale = (await act(shop, "sale.create", checkout(product.id, "BH250101-00000001", key))).data)],
      ["the same sale sent again", shop, () => act(shop, "sale.create", checkout(product.id, "BH250101-00000001", key))],
      ["a sale at the other store", other, () => act(other, "sale.create", checkout(otherProduct.id, "BH250101-00000002"))],
      ["a refused sale", shop, () => act(shop, "sale.create", { ...checkout(product.id, "BH250101-00000003"), discount: 999999 })],
      ["a refund", shop, () => act(shop, "sale.reverse", { id: sale!.id, status: "refunded", reason: "Khách trả" })],
      ["a second refund, refused", shop, () => act(shop, "sale.reverse", { id: sale!.id, status: "canceled", reason: "Khách trả" })],
      ["activating what is on sale already", shop, () => act(shop, "product.bulk", { ids: [product.id], op: "activate" })],
      ["taking it off sale", shop, () => act(shop, "product.bulk", { ids: [product.id], op: "deactivate" })],
      ["a customer's new address, shown by both stores", shop, () => act(shop, "customer.update", { id: customer.id, address: "1 Lê Lợi" })],
      ["the same address again", shop, () => act(shop, "customer.update", { id: customer.id, address: "1 Lê Lợi" })],
      ["a customer's password put back while it is the first one", shop, () => act(shop, "customer.reset-password", { id: customer.id })],
      ["the customer's first password changed on the lookup page", shop, () => changeLookupPassword("0912000001", "matkhau-moi-1")],
      ["a later password change there", shop, () => changeLookupPassword("matkhau-moi-1", "matkhau-moi-2")],
      ["an import", shop, () => act(shop, "product.import", { products: [{ name: "Mì", sku: "M1" }] })],
      ["a phone search", shop, () => server.call("GET", `/api/customers?storeId=${shop.storeId}&q=0912`, undefined, shop.token)],
      ["a product deleted", shop, () => act(shop, "product.delete", { id: product.id, reason: "Hết bán" })],
    ];
    for (const [name, _actor, step] of steps) {
      const before = await Promise.all([shop, other].map(async (s) => [await storeVersion(server.db, s.storeId), await whole(s)] as const));
      await step();
      for (const [i, s] of [shop, other].entries()) {
        const changed = JSON.stringify(await whole(s)) !== JSON.stringify(before[i][1]);
        const version = await storeVersion(server.db, s.storeId);
        expect({ step: name, store: i, raised: version.version - before[i][0].version }).toEqual({ step: name, store: i, raised: changed ? 1 : 0 });
      }
    }
  });

  it("is raised, and reloads across it made whole, by an action that does not say how its changes are known", async () => {
    server = await startTestServer({ extraActions: [untracked] });
    const shop = await ownerWithStore(server);
    const before = await storeVersion(server.db, shop.storeId);
    expect((await act(shop, "test.untracked", {})).status).toBe(200);
    expect((await storeVersion(server.db, shop.storeId)).version).toBe(before.version + 1);
    const log = await server.db.selectFrom("snapshot_changes").select(["kind"]).where("store_id", "=", shop.storeId).where("version", "=", before.version + 1).execute();
    expect(log).toEqual([{ kind: "all" }]);
  });
});
