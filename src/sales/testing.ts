// View props over the small shop of `shopFixture`, for the records screens' tests.

import { vi } from "vitest";
import type { Role, Session, StoreSnapshot, ViewProps } from "../core/types";
import { PRODUCTS, SALES, STORE } from "./shopFixture";

/**
 * Builds the props together with the mocks behind them, so a test can render a screen and then
 * assert on its calls. `fields` is spread last and replaces whole defaults, `role` included.
 */
export function shopView(fields: Partial<StoreSnapshot> = {}, role: Role = "owner") {
  const snapshot = { store: STORE, role, products: PRODUCTS, sales: SALES, customers: [], ...fields } as unknown as StoreSnapshot;
  const session = { user: { id: "u1", name: "Nguyễn Văn An" }, stores: [], activeStoreId: STORE.id, features: { stores: true, marketing: false } } as unknown as Session;
  // Resolves to an empty object for every action; a test whose screen reads the reply has to
  // program this mock first.
  const run = vi.fn(async (_action: string, _payload: Record<string, unknown>): Promise<unknown> => ({}));
  const notify = vi.fn();
  const navigate = vi.fn();
  const props: ViewProps = { snapshot, session, navigate, refresh: vi.fn(), reloadSession: vi.fn(), notify, run: run as never, online: true };
  return { props, run, notify, navigate };
}
