// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../core/api";
import type { Role, Session, StoreSnapshot, ViewProps } from "../core/types";
import type { BusinessRecord } from "./records";
import { installFakePlugins } from "../core/testing/fakePlugins";

// Keeps the real exports of the image module and replaces just the compression, which here hands
// back the same file. The upload test can then use three arbitrary bytes as a photo, with no
// decoding or canvas.
vi.mock("../ui/images", async (original) => ({
  ...(await original<object>()),
  compressImageToBudget: async (file: Blob) => file,
}));

/**
 * Loaded at run time, after the mock above is registered, so that anything these modules take from
 * the image module is the replaced version.
 */
const { SettingsScreen } = await import("./SettingsScreen");
const { BusinessVerificationCard } = await import("./BusinessVerificationCard");
const { forgetBusinessDraft } = await import("./businessDraft");

/**
 * A missing status means 200, so a successful route needs to give only its body.
 */
type Reply = { status?: number; body: unknown };
/**
 * Fake server answers, keyed by method and path, for example "POST /api/account". Each test fills
 * in the routes it needs.
 */
let routes: Record<string, (init: RequestInit) => Reply>;
/**
 * Log of the requests in the order they were made; tests use it to compare bodies and to check
 * which call came first.
 */
const sent: { key: string; body: unknown }[] = [];

beforeEach(() => {
  // The draft of the business card outlives the component, so without this reset the text typed in
  // one test would appear in the next.
  forgetBusinessDraft();
  // Empties the array in place, because the constant is shared with the fetch stub and the tests.
  sent.length = 0;
  routes = {};
  vi.stubGlobal("fetch", async (address: string, init: RequestInit = {}) => {
    // The dummy base lets a relative address be parsed, and taking the pathname drops any query
    // string, so routes match without it.
    const key = `${init.method ?? "GET"} ${new URL(address, "http://x").pathname}`;
    // JSON text is parsed so that tests can compare plain objects. A body that is not a string, or
    // is absent, is logged unchanged.
    sent.push({ key, body: typeof init.body === "string" ? JSON.parse(init.body) : init.body });
    // A request without a route is answered with a 403 and does not throw. Tests can therefore
    // render the whole screen without describing what its other cards load, and the last test
    // relies on this default.
    const reply = routes[key]?.(init) ?? { status: 403, body: { error: "Không được phép." } };
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200, headers: { "Content-Type": "application/json" } });
  });
});
afterEach(() => {
  // Unmounts the rendered tree while fetch is still stubbed, then puts the real global back.
  cleanup();
  vi.unstubAllGlobals();
});

const STORE = { id: "st1", name: "Tạp hóa Minh", code: "QVL000123", address: "12 Phố Huế", phone: "0912345678", taxCode: "", pricingMethod: "fifo", allowNegativeStock: false };

/**
 * Builds the props for one role. The role goes into both the session and the snapshot; the screen
 * decides on owner or manager by the session's entry for the active store. The casts allow
 * fixtures that carry just the fields these tests need.
 */
function settingsView(role: Role, store = STORE, demo = false) {
  const session = { user: { id: "u1", demo }, stores: [{ id: "st1", name: STORE.name, role }], activeStoreId: "st1" } as unknown as Session;
  // Succeeds by default; a test that needs a refusal overrides a single call.
  const run = vi.fn(async (_action: string, _payload: Record<string, unknown>): Promise<unknown> => ({}));
  const props: ViewProps = {
    snapshot: { store, role } as unknown as StoreSnapshot,
    session,
    navigate: vi.fn(),
    refresh: vi.fn(async () => {}),
    reloadSession: vi.fn(async () => {}),
    notify: vi.fn(),
    run: run as never,
    online: true,
  };
  return { props, run };
}

describe("SettingsScreen", () => {
  // Walks through the confirmation: the stored value is false and the switch is turned on, so
  // saving opens the dialog instead of calling run. The test then goes back, is refused once, and
  // succeeds on the last try.
  it("asks a manager before negative stock goes on; going back saves nothing, a refusal shows in both places", async () => {
    const { props, run } = settingsView("manager");
    render(<SettingsScreen {...props} />);
    const form = screen.getByTestId("store-settings-form");
    expect(form.textContent).toContain("Chỉ chủ tài khoản được đổi tên, số điện thoại và địa chỉ.");
    expect(form.textContent).not.toContain("Mã số thuế");
    expect((within(form).getByLabelText("Tên cửa hàng") as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByTestId("business-card")).toBeNull();
    expect(screen.getByTestId("store-data-card")).toBeTruthy();

    fireEvent.click(within(form).getByLabelText(/Cho phép bán âm tồn kho/));
    fireEvent.click(within(form).getByRole("button", { name: "Lưu cài đặt" }));
    let dialog = screen.getByRole("dialog", { name: "Cho phép bán âm tồn kho?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Quay lại" }));
    // Going back closes the dialog but leaves the switch on, which is why the next click on save
    // opens the dialog again without touching the switch.
    expect(run).not.toHaveBeenCalled();

    fireEvent.click(within(form).getByRole("button", { name: "Lưu cài đặt" }));
    dialog = screen.getByRole("dialog", { name: "Cho phép bán âm tồn kho?" });
    // Rejects one call only. The second confirmation falls through to the default of the mock and
    // succeeds.
    run.mockRejectedValueOnce(new ApiError("Chỉ quản lý được đổi.", 403));
    fireEvent.click(within(dialog).getByRole("button", { name: "Xác nhận bật" }));
    // The form and the open dialog render the same error state, hence two matches. The count also
    // proves that the dialog stays open after a refusal.
    await waitFor(() => expect(screen.getAllByText("Chỉ quản lý được đổi.")).toHaveLength(2));
    fireEvent.click(within(dialog).getByRole("button", { name: "Xác nhận bật" }));
    await waitFor(() => expect(props.notify).toHaveBeenCalledWith("Đã lưu cài đặt cửa hàng."));
    // The name, address and phone are sent along unchanged from the store, although a manager
    // cannot edit them here.
    expect(run).toHaveBeenLastCalledWith("settings.update", {
      name: "Tạp hóa Minh",
      address: "12 Phố Huế",
      phone: "0912345678",
      pricingMethod: "fifo",
      allowNegativeStock: true,
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("saves a switch turned off at once", async () => {
    // Starts with negative stock already allowed, so the click turns it off. The tax code is
    // filled in as well, to cover the line that the first test expects to be absent.
    const { props, run } = settingsView("manager", { ...STORE, allowNegativeStock: true, taxCode: "0123456789" });
    render(<SettingsScreen {...props} />);
    expect(screen.getByTestId("store-settings-form").textContent).toContain("· Mã số thuế: 0123456789");
    fireEvent.click(screen.getByLabelText(/Cho phép bán âm tồn kho/));
    fireEvent.click(screen.getByRole("button", { name: "Lưu cài đặt" }));
    // Turning the switch off needs no confirmation, so run is reached directly from the form's
    // submit.
    await waitFor(() => expect(run).toHaveBeenCalledWith("settings.update", expect.objectContaining({ allowNegativeStock: false })));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("deletes the account with its password, then signs out; a wrong one keeps the text", async () => {
    const { props } = settingsView("owner");
    let deletes = 0;
    // The counter refuses the first deletion and accepts the second, so one test covers both the
    // wrong password and the retry.
    routes["POST /api/account"] = () => (++deletes === 1 ? { status: 400, body: { error: "Mật khẩu không đúng." } } : { body: { data: {} } });
    routes["POST /api/auth/logout"] = () => ({ body: { data: {} } });
    render(<SettingsScreen {...props} />);
    expect(screen.queryByTestId("store-settings-form")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Xóa tài khoản" }));
    const dialog = screen.getByRole("dialog", { name: "Xóa tài khoản?" });
    expect(dialog.textContent).toContain("Cửa hàng, quản lý và nhân viên của bạn mất quyền truy cập.");
    const remove = within(dialog).getByRole("button", { name: "Xóa tài khoản vĩnh viễn" }) as HTMLButtonElement;
    // The button stays disabled while the field is empty.
    expect(remove.disabled).toBe(true);
    const field = within(dialog).getByLabelText("Nhập mật khẩu để xác nhận") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "x" } });
    fireEvent.click(remove);
    expect(await within(dialog).findByText("Mật khẩu không đúng.")).toBeTruthy();
    // The refused text must still be there, because the next click sends it again without any
    // typing.
    expect(field.value).toBe("x");
    fireEvent.click(remove);
    await waitFor(() => expect(props.reloadSession).toHaveBeenCalled());
    // Two equal bodies show that the retry used the kept text and that each click sent one
    // request.
    expect(sent.filter((s) => s.key === "POST /api/account").map((s) => s.body)).toEqual([
      { action: "delete", password: "x" },
      { action: "delete", password: "x" },
    ]);
    expect(sent.some((s) => s.key === "POST /api/auth/logout")).toBe(true);
  });

  it("a deleted account's remembered phone is forgotten before the sign-out", async () => {
    // Starts with a remembered device in the fake secure storage, so that forgetting it has a
    // visible effect: the storage must be empty at the end.
    const plugins = installFakePlugins({ secure: { deviceToken: "DT-1", deviceName: "Chị Lan" } });
    try {
      const { props } = settingsView("owner");
      routes["POST /api/account"] = () => ({ body: { data: {} } });
      routes["POST /api/auth/device/revoke"] = () => ({ body: { data: {} } });
      routes["POST /api/auth/logout"] = () => ({ body: { data: {} } });
      render(<SettingsScreen {...props} />);
      fireEvent.click(screen.getByRole("button", { name: "Xóa tài khoản" }));
      const dialog = screen.getByRole("dialog", { name: "Xóa tài khoản?" });
      fireEvent.change(within(dialog).getByLabelText("Nhập mật khẩu để xác nhận"), { target: { value: "x" } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Xóa tài khoản vĩnh viễn" }));
      await waitFor(() => expect(props.reloadSession).toHaveBeenCalled());
      expect(plugins.secure.size).toBe(0);
      const keys = sent.map((s) => s.key);
      expect(keys).toContain("POST /api/auth/device/revoke");
      // The revocation has to come before the logout. The check above that the key exists is
      // needed, since indexOf gives -1 for a missing entry and -1 would pass this comparison.
      expect(keys.indexOf("POST /api/auth/device/revoke")).toBeLessThan(keys.indexOf("POST /api/auth/logout"));
    } finally {
      // Runs even if an assertion fails, so the fake plugins do not leak into later tests.
      plugins.uninstall();
    }
  });

  // Covers the three states of the sign-in ways. Only a loaded answer with hasPassword false asks
  // for the typed word; a known password and a failed load both lead to the password field.
  it.each([
    { has: "no password", reply: { body: { data: { identities: [{ provider: "google", email: "", name: "" }], available: ["google"], hasPassword: false } } }, typing: true },
    { has: "a password", reply: { body: { data: { identities: [], available: ["google"], hasPassword: true } } }, typing: false },
    { has: "sign-in ways not loaded", reply: { status: 500, body: { error: "Lỗi." } }, typing: false },
  ])("an account with $has deletes by typing XÓA: $typing", async ({ reply, typing }) => {
    const { props } = settingsView("owner");
    routes["GET /api/auth/oauth/identities"] = () => reply;
    // Refuses every deletion, so the dialog stays open and its field can still be inspected
    // afterwards.
    routes["POST /api/account"] = () => ({ status: 400, body: { error: "Hãy gõ đúng XÓA." } });
    render(<SettingsScreen {...props} />);
    // Waits until the sign-in ways have been requested. It asks for at least one request, not an
    // exact number, as both the links card and the dialog use them.
    await waitFor(() => expect(sent.filter((s) => s.key === "GET /api/auth/oauth/identities").length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole("button", { name: "Xóa tài khoản" }));
    const dialog = screen.getByRole("dialog", { name: "Xóa tài khoản?" });
    const label = typing ? "Gõ XÓA để xác nhận" : "Nhập mật khẩu để xác nhận";
    // The dialog may begin with the password field and switch once the sign-in ways are known, so
    // the label is awaited.
    const field = (await within(dialog).findByLabelText(label)) as HTMLInputElement;
    expect(field.type).toBe(typing ? "text" : "password");
    // The leading space and the lower case are deliberate test input: they show that the text is
    // neither trimmed nor changed in case before sending.
    fireEvent.change(field, { target: { value: " xóa" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Xóa tài khoản vĩnh viễn" }));
    expect(await within(dialog).findByText("Hãy gõ đúng XÓA.")).toBeTruthy();
    // The word goes as typed: the server judges it.
    expect(sent.find((s) => s.key === "POST /api/account")!.body).toEqual(typing ? { action: "delete", confirm: " xóa" } : { action: "delete", password: " xóa" });
    expect(field.value).toBe(" xóa");
  });

  // The third argument marks the user as a demonstration account, which removes the owner's
  // account group, the sign-in links and the deletion card even though the role is owner.
  it("shows a demonstration owner only the text size and install cards", () => {
    render(<SettingsScreen {...settingsView("owner", STORE, true).props} />);
    expect(screen.queryByTestId("account-card")).toBeNull();
    expect(screen.queryByTestId("business-card")).toBeNull();
    expect(screen.getByText("Cài Quorvel lên màn hình chính")).toBeTruthy();
  });
});

/**
 * Gives a complete record with neutral values; the fields passed in are spread last and so win
 * over the defaults.
 */
const business = (fields: Partial<BusinessRecord>): BusinessRecord => ({
  status: "none",
  taxCode: "",
  name: "",
  address: "",
  proofAt: "",
  note: "",
  contactOk: true,
  contact: { name: "", phone: "", email: "" },
  ...fields,
});

describe("BusinessVerificationCard", () => {
  it("asks for name and address after a manual lookup, hides them on a new digit, and verifies", async () => {
    const notify = vi.fn();
    const onChange = vi.fn();
    routes["GET /api/business"] = () => ({ body: { data: business({}) } });
    let posts = 0;
    // The first two posts ask for manual entry and the third one saves. Two refusals are needed
    // because the test enters the manual mode twice, with a changed digit in between.
    routes["POST /api/business"] = () =>
      ++posts < 3
        ? { status: 422, body: { error: "Không tra cứu được mã số thuế. Hãy nhập tên và địa chỉ.", code: "TAX_LOOKUP_MANUAL" } }
        : { body: { data: business({ status: "unverified", taxCode: "0123456789", name: "Tạp hóa Nhà Mình", address: "1 Lê Lợi" }) } };
    render(<BusinessVerificationCard notify={notify} onChange={onChange} />);
    const code = (await screen.findByLabelText("Mã số thuế của hộ kinh doanh")) as HTMLInputElement;
    // Looks the button up afresh on each call and accepts either caption, since the caption
    // changes with the mode.
    const submit = () => screen.getByRole("button", { name: /Kiểm tra và xác minh|Lưu hộ kinh doanh/ }) as HTMLButtonElement;
    // Eleven characters but nine digits: the surrounding spaces must not help the code reach an
    // accepted length.
    fireEvent.change(code, { target: { value: " 012345678 " } });
    expect(submit().disabled).toBe(true);
    fireEvent.change(code, { target: { value: "0123456789" } });
    fireEvent.click(submit());
    expect(await screen.findByText("Không tra cứu được mã số thuế. Hãy nhập tên và địa chỉ.")).toBeTruthy();
    expect(submit().textContent).toBe("Lưu hộ kinh doanh");
    // Changing the last digit from 9 to 8 makes it a different number, so the fields for the old
    // one must go and the button must offer a lookup again.
    fireEvent.change(code, { target: { value: "0123456788" } });
    expect(screen.queryByLabelText("Tên hộ kinh doanh")).toBeNull();
    expect(submit().textContent).toBe("Kiểm tra và xác minh");
    // Typing the first number again is followed by a new lookup, which uses up the second refusal
    // and brings the manual fields back.
    fireEvent.change(code, { target: { value: "0123456789" } });
    fireEvent.click(submit());
    await screen.findByLabelText("Tên hộ kinh doanh");
    // The spaces around the name are there to be trimmed; the body checked below has none.
    fireEvent.change(screen.getByLabelText("Tên hộ kinh doanh"), { target: { value: " Tạp hóa Nhà Mình " } });
    fireEvent.change(screen.getByLabelText("Địa chỉ hộ kinh doanh"), { target: { value: "1 Lê Lợi" } });
    fireEvent.click(submit());
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã lưu mã số thuế. Hãy tải ảnh giấy đăng ký để quản trị xác minh."));
    // Takes the last of the three posts, the only one sent with a name and an address filled in.
    expect(sent.filter((s) => s.key === "POST /api/business").at(-1)!.body).toEqual({
      taxCode: "0123456789",
      businessName: "Tạp hóa Nhà Mình",
      businessAddress: "1 Lê Lợi",
    });
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ status: "unverified" }));
    expect(screen.getByText("Chưa xác minh")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tải ảnh giấy đăng ký (hộ kinh doanh / doanh nghiệp)" })).toBeTruthy();
  });

  it("keeps the manual mode and what was typed when the view is drawn anew after a save, and forgets them at sign-out", async () => {
    routes["GET /api/business"] = () => ({ body: { data: business({}) } });
    routes["POST /api/business"] = () => ({ status: 422, body: { error: "Không tra cứu được mã số thuế. Hãy nhập tên và địa chỉ.", code: "TAX_LOOKUP_MANUAL" } });
    const first = render(<BusinessVerificationCard notify={vi.fn()} />);
    fireEvent.change(await screen.findByLabelText("Mã số thuế của hộ kinh doanh"), { target: { value: "0123456789" } });
    fireEvent.click(screen.getByRole("button", { name: "Kiểm tra và xác minh" }));
    fireEvent.change(await screen.findByLabelText("Tên hộ kinh doanh"), { target: { value: "Tạp hóa Hoa" } });
    // Unmounting throws away the component's own state, so whatever the second render shows must
    // come from the draft kept outside it.
    first.unmount();

    render(<BusinessVerificationCard notify={vi.fn()} />);
    expect(((await screen.findByLabelText("Tên hộ kinh doanh")) as HTMLInputElement).value).toBe("Tạp hóa Hoa");
    expect((screen.getByLabelText("Mã số thuế của hộ kinh doanh") as HTMLInputElement).value).toBe("0123456789");
    // Removes the second card before the draft is cleared, so the third render starts from
    // nothing.
    cleanup();

    // Calls the reset directly; no sign-out is run in this test.
    forgetBusinessDraft();
    render(<BusinessVerificationCard notify={vi.fn()} />);
    expect(((await screen.findByLabelText("Mã số thuế của hộ kinh doanh")) as HTMLInputElement).value).toBe("");
    expect(screen.queryByLabelText("Tên hộ kinh doanh")).toBeNull();
  });

  it("uploads the same photo twice, and tells a locked answer as an error", async () => {
    const notify = vi.fn();
    // The note is empty, so the alert has to fall back to the general sentence about trying
    // another photo.
    routes["GET /api/business"] = () => ({ body: { data: business({ status: "rejected", taxCode: "0123456789", note: "" }) } });
    let uploads = 0;
    // The first upload is refused as too large, the second is accepted but comes back with the
    // status locked.
    routes["POST /api/tax-proof"] = () =>
      ++uploads === 1
        ? { status: 413, body: { error: "Ảnh quá lớn." } }
        : { body: { data: business({ status: "locked", taxCode: "0123456789" }) } };
    render(<BusinessVerificationCard notify={notify} />);
    const input = (await screen.findByLabelText("Ảnh giấy đăng ký hộ kinh doanh")) as HTMLInputElement;
    expect(screen.getByRole("alert").textContent).toBe("Ảnh chưa được chấp nhận. Bạn có thể tải ảnh khác.");
    const photo = new File([new Uint8Array([1, 2, 3])], "giay.jpg", { type: "image/jpeg" });
    fireEvent.change(input, { target: { files: [photo] } });
    expect(await screen.findByText("Ảnh quá lớn.")).toBeTruthy();
    // Picks the very same File object again. A second request must follow, so choosing an
    // identical photo after a failure is not ignored.
    fireEvent.change(input, { target: { files: [photo] } });
    // The request itself succeeded, yet the locked status is reported with the error flag set to
    // true.
    await waitFor(() => expect(notify).toHaveBeenCalledWith("AI chưa duyệt được giấy đăng ký. Hồ sơ chờ quản trị xử lý.", true));
    expect(uploads).toBe(2);
    expect(screen.getByText("AI không duyệt được, chờ xử lý")).toBeTruthy();
    // With the status locked, the card no longer offers an upload.
    expect(screen.queryByRole("button", { name: /Tải ảnh giấy đăng ký/ })).toBeNull();
  });

  it("stays hidden on a 403", async () => {
    render(<BusinessVerificationCard notify={vi.fn()} />);
    // No route is set, so the card gets the default 403. Nothing is expected to appear that could
    // be awaited, so a short pause gives the answer time to arrive before the absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.queryByTestId("business-card")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
