// Set-up shared by the counter's browser tests: an owner with a store, a large
// catalogue imported through the store's own import action, and a keyboard
// wedge that types a code the way a scanner does.

import type { Page } from "playwright-core";
import type { E2E } from "./harness";

export interface CounterStore {
  storeId: string;
  token: string;
}

/** An owner, a store (with or without the sample products) and the owner's session. */
export async function ownerStore(world: E2E, options: { withSamples: boolean; email: string }): Promise<CounterStore> {
  const owner = await world.setup("/api/test/users", {
    name: "Phạm Minh Châu",
    password: "matkhau-123",
    email: options.email,
    businessVerified: true,
  });
  const store = await world.setup("/api/test/stores", {
    ownerId: owner.id,
    name: "Tạp hóa Châu",
    address: "8 Trần Phú, Đà Nẵng",
    phone: "0236 123 456",
    withSamples: options.withSamples,
    allowNegativeStock: false,
  });
  const token = (await world.setup("/api/test/sessions", { userId: owner.id })).token as string;
  return { storeId: store.id as string, token };
}

const GOODS = ["Sữa tươi", "Nước suối", "Mì tôm", "Bánh quy", "Nước mắm", "Dầu ăn", "Gạo thơm", "Trà xanh", "Kẹo dừa", "Bột giặt"];

/** Product n (from 0) of the large catalogue: its name, internal code and barcode. */
export function largeProduct(n: number): { name: string; sku: string; barcode: string } {
  return {
    name: `${GOODS[n % GOODS.length]} loại ${n + 1}`,
    sku: `LG${100000 + n}`,
    barcode: `29${String(n + 1).padStart(11, "0")}`,
  };
}

/** Imports `count` products, each with stock, through "product.import". */
export async function importLargeCatalogue(world: E2E, store: CounterStore, count: number): Promise<void> {
  const products = Array.from({ length: count }, (_, n) => ({
    ...largeProduct(n),
    category: ["Sữa", "Đồ uống", "Thực phẩm khô", "Bánh kẹo", "Hóa phẩm"][n % 5],
    unit: "Gói",
    costPrice: 4000 + (n % 50) * 100,
    salePrice: 5000 + (n % 50) * 100,
    openingStock: 20 + (n % 30),
  }));
  const reply = await world.api("POST", "/api/store", { storeId: store.storeId, action: "product.import", payload: { products } }, store.token);
  if (reply.status !== 200) throw new Error(`product.import answered ${reply.status}: ${JSON.stringify(reply.body)}`);
}

/** Time between two keys of the scanner, well inside the page's scan gap. */
const WEDGE_KEY_GAP_S = 0.004;

/**
 * Types `code` and Enter as a keyboard-wedge scanner does. Each key carries the
 * instant a scanner would have pressed it, WEDGE_KEY_GAP_S after the one
 * before, as the system stamps a real scanner's keys when they arrive; left
 * unstamped, a key takes the instant a busy browser got round to it, and the
 * burst could look like typing.
 */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
  const presses = [...[...code].map((ch) => ({ key: ch, text: ch, unmodifiedText: ch })), { ...enter, text: "\r", unmodifiedText: "\r" }];
  const start = Date.now() / 1000;
  const sends: Promise<unknown>[] = [];
  presses.forEach((press, i) => {
    const at = start + i * WEDGE_KEY_GAP_S;
    const { text: _text, unmodifiedText: _unmodified, ...release } = press;
    sends.push(cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...press, timestamp: at }));
    sends.push(cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...release, timestamp: at + WEDGE_KEY_GAP_S / 2 }));
  });
  await Promise.all(sends);
  await cdp.detach();
}

/** Opens the counter from the dashboard, as a person does. */
export async function openCounter(world: E2E, token: string, width = 1280, height = 800): Promise<Page> {
  const page = await world.newPage({ token, width, height });
  await page.goto("/");
  await page.getByTestId("view-dashboard").waitFor();
  await page.locator("button:visible", { hasText: /^Bán hàng$/ }).first().click();
  await page.getByTestId("view-pos").waitFor();
  return page;
}
