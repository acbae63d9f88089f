// Fixtures for the product screens' tests: products, a snapshot and view props
// whose `run` is a recording fake.

import { vi } from "vitest";
import type { Role, Session, StoreSnapshot, ViewProps } from "../../core/types";
import type { Product } from "../records";

export const STORE_ID = "st1";

/**
 * Shared by every product made in this module instance and never reset, so a generated id depends
 * on the calls before it; pass an id when a test relies on its value.
 */
let serial = 0;

/**
 * The given fields are spread last and replace the defaults, even when a value is undefined.
 */
export function product(fields: Partial<Product> & { name: string }): Product {
  serial += 1;
  return {
    id: `p${serial}`,
    barcode: null,
    sku: `SKU${serial}`,
    category: "Khác",
    unit: "Cái",
    costPrice: 1000,
    salePrice: 2000,
    stock: 10,
    minStock: 5,
    imageUrl: null,
    active: true,
    lots: [],
    createdAt: "2026-01-02T03:04:05.000Z",
    updatedAt: "2026-01-03T03:04:05.000Z",
    ...fields,
  };
}

export interface FakeView {
  /**
   * `props.run` and `props.notify` are the same mocks as the two fields below, so calls made by a
   * view can be checked there.
   */
  props: ViewProps;
  run: ReturnType<typeof vi.fn>;
  notify: ReturnType<typeof vi.fn>;
}

/** View props for a store holding `products`; `run` answers with `reply(action, payload)`. */
export function fakeView(
  products: Product[],
  options: { role?: Role; categories?: string[]; reply?: (action: string, payload: Record<string, unknown>) => unknown } = {},
): FakeView {
  const role = options.role ?? "owner";
  // Only these fields exist at run time; the cast hides the rest from the type checker, and
  // reading one gives undefined.
  const snapshot = {
    store: { id: STORE_ID, name: "Tạp hóa Thử" },
    role,
    products,
    categories: (options.categories ?? []).map((name) => ({ name })),
    movements: [],
  } as unknown as StoreSnapshot;
  const session: Session = {
    user: { id: "u1", name: "Chủ", email: "chu@example.vn", platformAdmin: false, demo: false, library: false, regionalManager: false },
    stores: [{ id: STORE_ID, name: "Tạp hóa Thử", role }],
    activeStoreId: STORE_ID,
    features: { stores: true, marketing: false },
  };
  // Without a `reply` the call resolves to undefined; a `reply` that throws gives a rejected
  // promise, which lets a test play a failed action.
  const run = vi.fn(async (action: string, payload: Record<string, unknown>) => options.reply?.(action, payload));
  const notify = vi.fn();
  const props: ViewProps = {
    snapshot,
    session,
    navigate: vi.fn(),
    refresh: vi.fn(async () => undefined),
    reloadSession: vi.fn(async () => undefined),
    notify,
    run: run as unknown as ViewProps["run"],
    online: true,
  };
  return { props, run, notify };
}
