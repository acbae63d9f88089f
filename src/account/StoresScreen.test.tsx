// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../core/api";
import type { Session, StoreSnapshot, ViewProps } from "../core/types";
import { MANAGER_NOTICE_EVENT } from "../app/managerNotice";
import type { AccountOverview, StoreSummary } from "./stores";

/**
 * Resolves to an empty object by default; a test makes a single call fail with
 * mockRejectedValueOnce, and the call after it succeeds again.
 */
const storeAction = vi.fn(async (_storeId: string, _action: string, _payload: Record<string, unknown>): Promise<unknown> => ({}));
// The module's other exports stay real and just storeAction is replaced, so hooks imported from it
// keep working.
vi.mock("../core/storeActions", async (original) => ({
  ...(await original<object>()),
  // The arrow looks the spy up when it is called. Vitest hoists vi.mock above the constants, so
  // passing the spy directly could touch it before it exists.
  storeAction: (storeId: string, action: string, payload: Record<string, unknown>) => storeAction(storeId, action, payload),
}));
const saved = vi.fn();
// Records the name and the blob in place of a browser download, so a test can read back the exact
// contents.
vi.mock("../ui/files/saveFile", () => ({ saveFile: (name: string, blob: Blob) => saved(name, blob) }));

/**
 * Imported dynamically after the spies are set up, so the screen and its dialogs get the mocked
 * modules.
 */
const { StoresScreen } = await import("./StoresScreen");

/**
 * One store chosen for its edge cases: no bank account yet, a manager who can sign in, a staff
 * member whose login is locked, and a guest with no username at all.
 */
const STORE: StoreSummary = {
  id: "st1",
  name: "Tạp hóa Minh",
  code: "QVL000123",
  address: "12 Phố Huế, Hà Nội",
  phone: "0912345678",
  bankCode: "",
  bankName: "",
  bankAccount: "",
  bankHolder: "",
  pricingMethod: "fifo",
  allowNegativeStock: false,
  createdAt: "2026-03-15T02:00:00.000Z",
  people: [
    { membershipId: "m1", name: "Quản Lý", role: "manager", username: "quanly", phone: "0900", loginLocked: false },
    { membershipId: "m2", name: "Lan", role: "staff", username: "lan", phone: "", loginLocked: true },
    { membershipId: "m3", name: "Khách mời", role: "staff", username: "", phone: "", loginLocked: false },
  ],
};

/**
 * A reply may be given directly or as a promise; a missing status means 200.
 */
type Route = (init: RequestInit) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;
/**
 * Keyed by method and path without the query, as in "GET /api/export". Tests swap entries to
 * change an answer midway.
 */
let routes: Record<string, Route>;
/**
 * Keeps path and query together, which is how the export's parameters are checked although the
 * routes ignore them.
 */
const calls: { path: string; init: RequestInit }[] = [];

beforeEach(() => {
  storeAction.mockClear();
  saved.mockClear();
  // Emptied in place because the array is a constant that the fetch stub closes over.
  calls.length = 0;
  // The default account reply. The satisfies check makes the compiler object if the fixture drifts
  // from AccountOverview.
  routes = { "GET /api/account": () => ({ body: { data: { stores: [STORE], businessStatus: "verified" } satisfies AccountOverview } }) };
  vi.stubGlobal("fetch", async (address: string, init: RequestInit = {}) => {
    const path = new URL(address, "http://x").pathname;
    const key = `${init.method ?? "GET"} ${path}`;
    calls.push({ path: `${path}${new URL(address, "http://x").search}`, init });
    const route = routes[key];
    // A request without a route gets a 404, so a call nobody planned for shows up as an error on
    // screen and not as a hanging test.
    const reply = route ? await route(init) : { status: 404, body: { error: "Không có." } };
    // A string goes out exactly as written, which lets the export test compare the file character
    // for character; other bodies are turned into JSON.
    const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status ?? 200, headers: { "Content-Type": "application/json" } });
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Builds fresh spies per call, so each test checks navigate, notify and the reloads without
 * leftovers. The snapshot is an empty cast object, not usable store data.
 */
function storesView() {
  const session = { user: { id: "owner" }, stores: [], activeStoreId: "st1" } as unknown as Session;
  const props: ViewProps = {
    snapshot: {} as StoreSnapshot,
    session,
    navigate: vi.fn(),
    refresh: vi.fn(async () => {}),
    reloadSession: vi.fn(async () => {}),
    notify: vi.fn(),
    run: vi.fn() as never,
    online: true,
  };
  return props;
}

describe("StoresScreen", () => {
  it("asks for the business first: the add button waits and the warning leads to the settings", async () => {
    // Set before render, since the screen asks for the account as it mounts.
    routes["GET /api/account"] = () => ({ body: { data: { stores: [], businessStatus: "unverified" } } });
    const props = storesView();
    render(<StoresScreen {...props} />);
    expect(await screen.findByText("Chưa có cửa hàng")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Thêm cửa hàng" }) as HTMLButtonElement).disabled).toBe(true);
    // With no stores there is nothing to search, so the search field must be absent too.
    expect(screen.queryByLabelText("Tìm cửa hàng")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Mở Cài đặt tài khoản" }));
    expect(props.navigate).toHaveBeenCalledWith("settings");
  });

  it("shows a failed load alone", async () => {
    routes["GET /api/account"] = () => ({ status: 500, body: { error: "Máy chủ đang bận." } });
    render(<StoresScreen {...storesView()} />);
    // findByRole rejects when several elements match, so this also proves there is a single alert.
    expect((await screen.findByRole("alert")).textContent).toBe("Máy chủ đang bận.");
  });

  it("lists people with their login, locks and unlocks, and opens a store", async () => {
    const props = storesView();
    // Opening a store posts to the session, and without this route the click would end in the 404.
    routes["POST /api/session"] = () => ({ body: { data: {} } });
    render(<StoresScreen {...props} />);
    const card = await screen.findByRole("region", { name: "Cửa hàng Tạp hóa Minh" });
    // The fixture's three people give one manager out of one allowed and two staff; the guest
    // without a login still counts as staff.
    expect(card.textContent).toContain("quản lý 1/1 · nhân viên 2");
    const rows = within(card).getAllByTestId("store-person");
    // The login shown is the store code, a dot and the username: QVL000123 and quanly.
    expect(rows[0].textContent).toContain("QVL000123.quanly");
    // The guest has no username, so there is no login to lock: the row has no buttons and shows a
    // dash.
    expect(within(rows[2]).queryAllByRole("button")).toHaveLength(0);
    expect(rows[2].textContent).toContain("—");

    // The button is labelled with the username, while the notice below uses the person's name.
    fireEvent.click(within(card).getByRole("button", { name: "Mở khóa lan" }));
    await waitFor(() => expect(props.notify).toHaveBeenCalledWith("Đã mở khóa đăng nhập cho Lan."));
    // Lan starts out locked, so the action must carry the new state, false, and not the current
    // one.
    expect(storeAction).toHaveBeenCalledWith("st1", "staff.lock", { membershipId: "m2", locked: false });
    // Fails just the next lock attempt; the refusal's own text must reach the user, flagged as an
    // error.
    storeAction.mockRejectedValueOnce(new ApiError("Không được khóa.", 403));
    fireEvent.click(within(card).getByRole("button", { name: "Khóa đăng nhập quanly" }));
    await waitFor(() => expect(props.notify).toHaveBeenLastCalledWith("Không được khóa.", true));

    fireEvent.click(within(card).getByRole("button", { name: "Mở cửa hàng" }));
    await waitFor(() => expect(props.navigate).toHaveBeenCalledWith("dashboard"));
    // The session has to be reloaded as well, since the open store is part of it.
    expect(props.reloadSession).toHaveBeenCalled();
  });

  it("adds a store with one key kept through a failure, and hands the manager's login to the shell", async () => {
    const props = storesView();
    const bodies: Record<string, unknown>[] = [];
    let attempt = 0;
    routes["POST /api/stores"] = (init) => {
      // Recorded before the reply is chosen, so the body of the failed attempt is kept for
      // comparison with the retry.
      bodies.push(JSON.parse(String(init.body)));
      attempt += 1;
      // The first attempt fails with a 503 and the second succeeds, with no change to the form in
      // between.
      return attempt === 1
        ? { status: 503, body: { error: "Mất kết nối tạm thời." } }
        : { body: { data: { manager: { login: "QVL000124.quanly", password: "mk-123456" } } } };
    };
    const notices: unknown[] = [];
    // The login travels as a window event, so it can be caught here without rendering the shell
    // that displays it.
    const onNotice = (event: Event) => notices.push((event as CustomEvent).detail);
    window.addEventListener(MANAGER_NOTICE_EVENT, onNotice);
    try {
      render(<StoresScreen {...props} />);
      fireEvent.click(await screen.findByRole("button", { name: "Thêm cửa hàng" }));
      const dialog = screen.getByRole("dialog", { name: "Thêm cửa hàng" });
      fireEvent.change(within(dialog).getByLabelText("Tên cửa hàng *"), { target: { value: "Chi nhánh 2" } });
      fireEvent.change(within(dialog).getByLabelText("Số điện thoại cửa hàng *"), { target: { value: "0912345678" } });
      fireEvent.change(within(dialog).getByLabelText("Địa chỉ cửa hàng *"), { target: { value: "5 Lê Lợi, Huế" } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Tạo cửa hàng" }));
      // Waits one timer turn, so a request that slipped past the form's checks would have been
      // recorded by now. The bank fields are still empty, and nothing may be sent.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(bodies).toHaveLength(0);

      fireEvent.change(within(dialog).getByLabelText(/Ngân hàng/), { target: { value: "VCB" } });
      fireEvent.change(within(dialog).getByLabelText(/Số tài khoản/), { target: { value: "0123456789" } });
      // Typed in lower case on purpose: the body checked below must hold NGUYEN VAN A.
      fireEvent.change(within(dialog).getByLabelText(/Tên chủ tài khoản/), { target: { value: "nguyen van a" } });
      // The box starts ticked, so this click turns the samples off, and withSamples is expected to
      // be false.
      fireEvent.click(within(dialog).getByLabelText("Nạp sẵn 10 sản phẩm tạp hóa mẫu"));
      fireEvent.click(within(dialog).getByRole("button", { name: "Tạo cửa hàng" }));
      expect(await within(dialog).findByText("Mất kết nối tạm thời.")).toBeTruthy();
      // The failure must leave the dialog open with its values, or the retry would have nothing to
      // send.
      expect((within(dialog).getByLabelText("Tên cửa hàng *") as HTMLInputElement).value).toBe("Chi nhánh 2");
      fireEvent.click(within(dialog).getByRole("button", { name: "Tạo cửa hàng" }));
      await waitFor(() => expect(props.notify).toHaveBeenCalledWith("Đã tạo cửa hàng mới."));

      expect(bodies).toHaveLength(2);
      // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
      // 9, a or b.
      expect(bodies[0].idempotencyKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Compares whole bodies, key included. A new key on the retry would look like a second
      // request, and a first attempt that had in fact gone through could then leave two stores.
      expect(bodies[1]).toEqual(bodies[0]);
      expect(bodies[0]).toMatchObject({ name: "Chi nhánh 2", bankCode: "VCB", bankAccount: "0123456789", bankHolder: "NGUYEN VAN A", withSamples: false });
      // Exactly one event, carrying the login and password as the server returned them.
      expect(notices).toEqual([{ login: "QVL000124.quanly", password: "mk-123456" }]);
      expect(props.reloadSession).toHaveBeenCalled();
      expect(screen.queryByRole("dialog")).toBeNull();
    } finally {
      // Removed even when an assertion fails, because cleanup unmounts components but doesn't
      // touch listeners on window.
      window.removeEventListener(MANAGER_NOTICE_EVENT, onNotice);
    }
  });

  it("saves the bank account with a preview, the settings, exports the file and resets after the password", async () => {
    const props = storesView();
    // A plain string, so the stub sends these very characters and the saved blob can be compared
    // with them.
    routes["GET /api/export"] = () => ({ body: '{"format":1}' });
    render(<StoresScreen {...props} />);
    const card = await screen.findByRole("region", { name: "Cửa hàng Tạp hóa Minh" });

    fireEvent.click(within(card).getByRole("button", { name: "Tài khoản nhận tiền" }));
    let dialog = screen.getByRole("dialog", { name: "Tài khoản nhận tiền của Tạp hóa Minh" });
    // The fixture has no bank details, so there is nothing to draw a QR from yet.
    expect(within(dialog).queryByAltText("Mã QR xem thử của tài khoản nhận tiền")).toBeNull();
    fireEvent.change(within(dialog).getByLabelText(/Ngân hàng/), { target: { value: "VCB" } });
    fireEvent.change(within(dialog).getByLabelText(/Số tài khoản/), { target: { value: "0123456789" } });
    fireEvent.change(within(dialog).getByLabelText(/Tên chủ tài khoản/), { target: { value: "NGUYEN VAN A" } });
    // Found without waiting and before any save: the preview follows the typed values, not the
    // stored account.
    const preview = within(dialog).getByAltText("Mã QR xem thử của tài khoản nhận tiền") as HTMLImageElement;
    // The sample amount and content must both be in the image address.
    expect(preview.src).toContain("10000");
    expect(preview.src).toContain("BHXEMTHU");
    // The first save is refused and the second goes through, which shows that the dialog stays
    // open and its button works again after an error.
    storeAction.mockRejectedValueOnce(new ApiError("Tài khoản chưa đủ thông tin.", 400));
    fireEvent.click(within(dialog).getByRole("button", { name: "Lưu tài khoản nhận tiền" }));
    expect(await within(dialog).findByText("Tài khoản chưa đủ thông tin.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Lưu tài khoản nhận tiền" }));
    await waitFor(() => expect(props.notify).toHaveBeenCalledWith("Đã lưu tài khoản nhận chuyển khoản."));
    // Matches three of the fields; bankName is sent too, but its value isn't pinned here.
    expect(storeAction).toHaveBeenLastCalledWith("st1", "store.bank", expect.objectContaining({ bankCode: "VCB", bankAccount: "0123456789", bankHolder: "NGUYEN VAN A" }));
    expect(props.refresh).toHaveBeenCalled();

    fireEvent.click(within(card).getByRole("button", { name: "Cài đặt cửa hàng" }));
    dialog = screen.getByRole("dialog", { name: "Cài đặt cửa hàng QVL000123" });
    expect(dialog.textContent).toContain("QVL000123.tên-đăng-nhập");
    // Moves the pricing method from the fixture's fifo to average, and the next click turns
    // negative stock on. Both stay unsaved during the exports and are checked in the payload
    // further down.
    fireEvent.click(within(dialog).getByLabelText(/Bình quân/));
    fireEvent.click(within(dialog).getByLabelText(/Cho phép bán âm tồn kho/));
    fireEvent.click(within(dialog).getByRole("button", { name: "Xuất dữ liệu cửa hàng" }));
    await waitFor(() => expect(saved).toHaveBeenCalled());
    // The file name is built from the store's code, while the request below uses its id.
    expect(saved.mock.calls[0][0]).toBe("quorvel-QVL000123.json");
    expect(await (saved.mock.calls[0][1] as Blob).text()).toBe('{"format":1}');
    expect(calls.some((c) => c.path === "/api/export?storeId=st1&kind=backup")).toBe(true);
    // From here the same button gets a refusal. The notice must be the fixed export message and
    // not the "x" of the reply.
    routes["GET /api/export"] = () => ({ status: 403, body: { error: "x" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Xuất dữ liệu cửa hàng" }));
    await waitFor(() => expect(props.notify).toHaveBeenLastCalledWith("Không xuất được dữ liệu.", true));
    fireEvent.click(within(dialog).getByRole("button", { name: "Lưu cài đặt" }));
    await waitFor(() => expect(props.notify).toHaveBeenLastCalledWith("Đã lưu cài đặt cửa hàng."));
    // An exact match: the untouched name, phone and address are sent along with the two changed
    // settings.
    expect(storeAction).toHaveBeenLastCalledWith("st1", "settings.update", {
      name: "Tạp hóa Minh",
      phone: "0912345678",
      address: "12 Phố Huế, Hà Nội",
      pricingMethod: "average",
      allowNegativeStock: true,
    });

    // Saving has closed the settings, so they are opened again to reach the reset.
    fireEvent.click(within(card).getByRole("button", { name: "Cài đặt cửa hàng" }));
    fireEvent.click(screen.getByRole("button", { name: "Đặt lại dữ liệu cửa hàng" }));
    dialog = screen.getByRole("dialog", { name: "Đặt lại dữ liệu cửa hàng?" });
    // The password dialog must take the place of the settings, not open on top of them.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    const wipe = within(dialog).getByRole("button", { name: "Xóa toàn bộ dữ liệu" }) as HTMLButtonElement;
    // Disabled while the password is empty.
    expect(wipe.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText("Nhập mật khẩu đăng nhập của chủ tài khoản"), { target: { value: "sai-mat-khau" } });
    storeAction.mockRejectedValueOnce(new ApiError("Mật khẩu không đúng.", 400));
    fireEvent.click(wipe);
    expect(await within(dialog).findByText("Mật khẩu không đúng.")).toBeTruthy();
    // After the refusal the button is live again and the field still holds its text, so the next
    // click sends the same password; this time the default mock accepts it.
    expect(wipe.disabled).toBe(false);
    fireEvent.click(wipe);
    await waitFor(() => expect(props.notify).toHaveBeenLastCalledWith("Đã đặt lại dữ liệu. Cửa hàng về như mới."));
    expect(storeAction).toHaveBeenLastCalledWith("st1", "store.reset", { password: "sai-mat-khau" });
  });
});
