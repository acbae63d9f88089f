// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, installFakeFetch, ok, type FakeFetch, type FakeReply, type FakeRequest } from "../../core/testing/fakeFetch";
import { findRoleWithText } from "../../core/testing/findWithText";
import type { Session, ViewProps } from "../../core/types";
import { fakeView, product } from "../products/testing";
import { LibraryScreen } from "./LibraryScreen";
import type { LibraryEntry, LibraryPage } from "./records";

// The scanner is the camera's business: here it hands over whatever code the test names.
const scan = vi.hoisted(() => ({ code: "" }));
vi.mock("../scanner", () => ({
  BarcodeScannerDialog: ({ onScan }: { onScan: (code: string) => void }) => (
    <div role="dialog" aria-label="Quét">
      <button type="button" onClick={() => onScan(scan.code)}>
        Giả quét
      </button>
    </div>
  ),
}));
vi.mock("../../ui/images/compressImage", async (original) => ({
  ...(await original<typeof import("../../ui/images/compressImage")>()),
  compressImageToBudget: vi.fn(async () => new Blob(["nho"], { type: "image/webp" })),
}));

const entry = (barcode: string, name: string, fields: Partial<LibraryEntry> = {}): LibraryEntry => ({
  barcode,
  name,
  brand: "",
  quantity: "",
  category: "",
  description: "",
  ingredients: "",
  imageUrl: "",
  updatedAt: "2026-12-01T00:00:00.000Z",
  ...fields,
});

const libraryPage = (items: LibraryEntry[], page = 1, total = items.length): LibraryPage => ({
  items,
  page,
  pageSize: 20,
  total,
  categories: [
    { name: "Đồ uống", count: 12 },
    { name: "Sữa và chế phẩm", count: 3 },
  ],
});

const MILK = entry("8934567000017", "Sữa tươi Ba Vì", { brand: "Ba Vì", quantity: "180ml", category: "Sữa và chế phẩm" });
const TEA = entry("8934567000024", "Trà xanh 0 độ", { description: "Trà xanh đóng chai" });
const NOODLE = entry("8934567000031", "Mì tôm chua cay");

let fake: FakeFetch;
let listRoute: (request: FakeRequest) => FakeReply | Promise<FakeReply>;
let otherRoute: (request: FakeRequest) => FakeReply | Promise<FakeReply>;
let prompts: string[];
let confirmAnswer: boolean;

beforeEach(() => {
  // Pictures stay in memory: the DOM emulation would try to load a made address.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => "data:,");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  listRoute = () => ok(libraryPage([MILK, TEA, NOODLE]));
  otherRoute = () => ok(null);
  fake = installFakeFetch((request) => (request.path.startsWith("/api/library?") ? listRoute(request) : otherRoute(request)));
  prompts = [];
  confirmAnswer = true;
  vi.stubGlobal("confirm", (text: string) => {
    prompts.push(text);
    return confirmAnswer;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  fake.restore();
  vi.unstubAllGlobals();
});

const listRequests = () => fake.requests.filter((r) => r.path.startsWith("/api/library?")).map((r) => new URL(r.path, "http://x").searchParams);
const rowNames = () => screen.queryAllByTestId("library-row").map((row) => row.querySelector(".library-name")!.textContent);
const pageBox = () => screen.getByLabelText("Chọn tất cả sản phẩm trong trang") as HTMLInputElement;

function libraryView(options: { storeCodes?: string[]; admin?: boolean; reply?: (action: string, payload: Record<string, unknown>) => unknown } = {}) {
  const view = fakeView(
    (options.storeCodes ?? []).map((barcode, i) => product({ name: `Hàng ${i}`, barcode })),
    { reply: options.reply },
  );
  const session: Session = { ...view.props.session, user: { ...view.props.session.user!, library: true, platformAdmin: !!options.admin } };
  const props: ViewProps = { ...view.props, session };
  return { ...view, props };
}

describe("LibraryScreen: list and selection", () => {
  it("asks for page 1 of every group, lists the records, and marks the codes the store has", async () => {
    render(<LibraryScreen {...libraryView({ storeCodes: [TEA.barcode] }).props} />);
    await waitFor(() => expect(rowNames()).toEqual(["Sữa tươi Ba Vì", "Trà xanh 0 độ", "Mì tôm chua cay"]));
    expect(fake.requests[0].path).toBe("/api/library?page=1&category=&q=");
    const tea = screen.getAllByTestId("library-row")[1];
    expect(within(tea).getByText("Đã có trong cửa hàng")).toBeTruthy();
    expect(within(tea).queryByRole("checkbox")).toBeNull();
    expect(within(screen.getAllByTestId("library-row")[0]).getByText("Ba Vì · 180ml · Sữa và chế phẩm")).toBeTruthy();
    const options = [...(screen.getByLabelText("Lọc theo danh mục") as HTMLSelectElement).options].map((o) => o.text);
    expect(options).toEqual(["Mọi danh mục", "Đồ uống (12)", "Sữa và chế phẩm (3)"]);
  });

  it.each([
    { name: "a page of store codes only stays unticked", storeCodes: [MILK.barcode, TEA.barcode, NOODLE.barcode], chosen: 0 },
    { name: "a mixed page ticks only the records the store lacks", storeCodes: [TEA.barcode], chosen: 2 },
    { name: "a page of new records ticks them all", storeCodes: [], chosen: 3 },
  ])("page check box: $name", async ({ storeCodes, chosen }) => {
    render(<LibraryScreen {...libraryView({ storeCodes }).props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    expect(pageBox().checked).toBe(false);
    fireEvent.click(pageBox());
    expect(pageBox().checked).toBe(chosen > 0);
    const importButton = screen.getByRole("button", { name: /^Nhập vào cửa hàng/ });
    expect(importButton.textContent).toBe(chosen > 0 ? `Nhập vào cửa hàng (${chosen})` : "Nhập vào cửa hàng");
    expect((importButton as HTMLButtonElement).disabled).toBe(chosen === 0);
  });

  it("keeps the selection across pages, and unticking the page removes only that page's records", async () => {
    listRoute = (request) => {
      const page = Number(new URL(request.path, "http://x").searchParams.get("page"));
      return ok(page === 1 ? libraryPage([MILK, TEA], 1, 23) : libraryPage([NOODLE], 2, 23));
    };
    render(<LibraryScreen {...libraryView().props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    fireEvent.click(pageBox());
    fireEvent.click(screen.getByRole("button", { name: "Trang sau" }));
    await waitFor(() => expect(rowNames()).toEqual(["Mì tôm chua cay"]));
    expect(pageBox().checked).toBe(false);
    fireEvent.click(screen.getByLabelText("Chọn Mì tôm chua cay"));
    expect(pageBox().checked).toBe(true);
    expect(screen.getByRole("button", { name: /^Nhập vào cửa hàng/ }).textContent).toBe("Nhập vào cửa hàng (3)");
    fireEvent.click(pageBox());
    expect(screen.getByRole("button", { name: /^Nhập vào cửa hàng/ }).textContent).toBe("Nhập vào cửa hàng (2)");
  });

  it("sends one request for a quickly typed search, on page 1, and a group also returns to page 1", async () => {
    listRoute = (request) => ok(libraryPage([MILK, TEA], Number(new URL(request.path, "http://x").searchParams.get("page")), 45));
    render(<LibraryScreen {...libraryView().props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "Trang sau" }));
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    const box = screen.getByLabelText("Tìm trong thư viện sản phẩm");
    for (const text of ["s", "su", "sua"]) fireEvent.change(box, { target: { value: text } });
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    await new Promise((r) => setTimeout(r, 400));
    expect(listRequests().map((p) => [p.get("page"), p.get("q")])).toEqual([["1", ""], ["2", ""], ["1", "sua"]]);
    fireEvent.click(screen.getByRole("button", { name: "Trang sau" }));
    await waitFor(() => expect(listRequests()).toHaveLength(4));
    fireEvent.change(screen.getByLabelText("Lọc theo danh mục"), { target: { value: "Đồ uống" } });
    await waitFor(() => expect(listRequests()).toHaveLength(5));
    expect([...listRequests()[4].entries()]).toEqual([["page", "1"], ["category", "Đồ uống"], ["q", "sua"]]);
  });

  it("drops the reply of an older search that arrives after the newer one", async () => {
    const first = deferred<FakeReply>();
    listRoute = (request) => (new URL(request.path, "http://x").searchParams.get("q") === "" ? first.promise : ok(libraryPage([MILK], 1, 1)));
    render(<LibraryScreen {...libraryView().props} />);
    fireEvent.change(screen.getByLabelText("Tìm trong thư viện sản phẩm"), { target: { value: "sữa" } });
    await waitFor(() => expect(rowNames()).toEqual(["Sữa tươi Ba Vì"]));
    await act(async () => first.resolve(ok(libraryPage([MILK, TEA, NOODLE]))));
    await new Promise((r) => setTimeout(r, 20));
    expect(rowNames()).toEqual(["Sữa tươi Ba Vì"]);
  });

  it("keeps the records it had when a later request fails, and tells why", async () => {
    render(<LibraryScreen {...libraryView().props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    listRoute = () => ({ status: 500, body: { error: "Máy chủ đang bận." } });
    fireEvent.click(screen.getByRole("button", { name: "Trang sau" }).closest("div")!.querySelector("button")!);
    fireEvent.change(screen.getByLabelText("Lọc theo danh mục"), { target: { value: "Đồ uống" } });
    await findRoleWithText("alert", "Máy chủ đang bận.");
    expect(rowNames()).toHaveLength(3);
  });
});

describe("LibraryScreen: import", () => {
  it("keeps Thêm cả danh mục off with its tooltip until a group is chosen, then imports the group with the search", async () => {
    const view = libraryView({ reply: () => ({ added: 0, skipped: 4 }) });
    render(<LibraryScreen {...view.props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    const groupButton = screen.getByRole("button", { name: "Thêm cả danh mục" }) as HTMLButtonElement;
    expect(groupButton.disabled).toBe(true);
    expect(groupButton.title).toBe("Chọn một danh mục ở ô lọc trước");
    fireEvent.change(screen.getByLabelText("Lọc theo danh mục"), { target: { value: "Sữa và chế phẩm" } });
    fireEvent.change(screen.getByLabelText("Tìm trong thư viện sản phẩm"), { target: { value: "sữa" } });
    await waitFor(() => expect(listRequests().at(-1)?.get("q")).toBe("sữa"));
    fireEvent.click(groupButton);
    await waitFor(() => expect(view.notify).toHaveBeenCalled());
    expect(prompts[0]).toBe(
      'Nhập cả danh mục "Sữa và chế phẩm" (đang lọc "sữa") vào cửa hàng? Sản phẩm vào danh sách ở trạng thái ngừng bán, chưa có giá; bạn đặt giá rồi mở bán sau. Mã đã có trong cửa hàng sẽ được bỏ qua.',
    );
    expect(view.run).toHaveBeenCalledWith("library.import", { category: "Sữa và chế phẩm", q: "sữa" });
    expect(view.notify).toHaveBeenCalledWith(
      "Đã nhập 0 sản phẩm vào cửa hàng, bỏ qua 4 mã đã có. Vào mục Sản phẩm, chọn trạng thái Ngừng bán để đặt giá và mở bán.",
    );
    expect(view.props.navigate).not.toHaveBeenCalled();
  });

  it("imports the chosen codes, empties the selection and goes to the products when some were added", async () => {
    const view = libraryView({ reply: () => ({ added: 2, skipped: 0 }) });
    render(<LibraryScreen {...view.props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    fireEvent.click(screen.getByLabelText("Chọn Sữa tươi Ba Vì"));
    fireEvent.click(screen.getByLabelText("Chọn Mì tôm chua cay"));
    fireEvent.click(screen.getByRole("button", { name: "Nhập vào cửa hàng (2)" }));
    await waitFor(() => expect(view.props.navigate).toHaveBeenCalledWith("products"));
    expect(prompts[0]).toMatch(/^Nhập 2 sản phẩm đã chọn vào cửa hàng\?/);
    expect(view.run).toHaveBeenCalledWith("library.import", { barcodes: [MILK.barcode, NOODLE.barcode] });
    expect(view.notify).toHaveBeenCalledWith("Đã nhập 2 sản phẩm vào cửa hàng. Vào mục Sản phẩm, chọn trạng thái Ngừng bán để đặt giá và mở bán.");
    expect(screen.getByRole("button", { name: "Nhập vào cửa hàng" })).toBeTruthy();
  });

  it("sends nothing when the prompt is declined, and keeps the selection when the import is refused", async () => {
    let refuse = false;
    const view = libraryView({
      reply: () => {
        if (refuse) throw new Error("Bạn không có quyền nhập.");
        return { added: 1, skipped: 0 };
      },
    });
    render(<LibraryScreen {...view.props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    fireEvent.click(screen.getByLabelText("Chọn Sữa tươi Ba Vì"));
    confirmAnswer = false;
    fireEvent.click(screen.getByRole("button", { name: "Nhập vào cửa hàng (1)" }));
    expect(view.run).not.toHaveBeenCalled();
    confirmAnswer = true;
    refuse = true;
    fireEvent.click(screen.getByRole("button", { name: "Nhập vào cửa hàng (1)" }));
    await waitFor(() => expect(view.notify).toHaveBeenCalledWith("Bạn không có quyền nhập.", true));
    expect(screen.getByRole("button", { name: "Nhập vào cửa hàng (1)" })).toBeTruthy();
  });
});

function pickPhoto(label: string, file: File) {
  const input = screen.getByLabelText(`Tải ảnh lên ${label.toLowerCase()}`) as HTMLInputElement;
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  fireEvent.change(input);
}

function photo(name: string, size?: number): File {
  const file = new File(["ảnh"], name, { type: "image/jpeg" });
  if (size !== undefined) Object.defineProperty(file, "size", { value: size });
  return file;
}

describe("LibraryScreen: adding by scan", () => {
  it.each([
    ["an in-store code", "2000000000015"],
    ["a QR text", "https://vi.wikipedia.org"],
  ])("refuses %s with the notice and sends nothing", async (_name, code) => {
    const view = libraryView();
    render(<LibraryScreen {...view.props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    scan.code = code;
    fireEvent.click(screen.getByRole("button", { name: "Thêm sản phẩm" }));
    fireEvent.click(screen.getByRole("button", { name: "Giả quét" }));
    expect(view.notify).toHaveBeenCalledWith("Mã này không phải mã vạch chuẩn của nhà sản xuất nên không đưa vào thư viện.", true);
    expect(fake.requests.filter((r) => r.path.startsWith("/api/barcode"))).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Giả quét" })).toBeNull();
  });

  it("shows a found record, and Xem trong danh sách searches the list for its code", async () => {
    otherRoute = () => ok({ found: true, name: "Sữa tươi Ba Vì", brand: "Ba Vì", description: "Sữa tiệt trùng" });
    render(<LibraryScreen {...libraryView().props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    scan.code = MILK.barcode;
    fireEvent.click(screen.getByRole("button", { name: "Thêm sản phẩm" }));
    fireEvent.click(screen.getByRole("button", { name: "Giả quét" }));
    const dialog = await screen.findByRole("dialog", { name: "Sản phẩm đã có trong thư viện" });
    expect(fake.requests.find((r) => r.path.startsWith("/api/barcode"))?.path).toBe(`/api/barcode?code=${MILK.barcode}&only=library`);
    expect(within(dialog).getByText(`Mã vạch ${MILK.barcode} · Ba Vì`)).toBeTruthy();
    expect(within(dialog).getByText("Chưa có ảnh")).toBeTruthy();
    expect(within(dialog).queryByRole("button", { name: "Sửa" })).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Xem trong danh sách" }));
    expect((screen.getByLabelText("Tìm trong thư viện sản phẩm") as HTMLInputElement).value).toBe(MILK.barcode);
    await waitFor(() => expect(listRequests().at(-1)?.get("q")).toBe(MILK.barcode));
  });

  it("adds a new code: Lưu lại waits for a name and both photos, a 30 MB photo is refused, the photos go as picked with a preview", async () => {
    const code = "8935049500018";
    otherRoute = (request) =>
      request.path.startsWith("/api/barcode") ? ok({ found: false }) : ok({ ...entry("", "Nước mắm Nam Ngư"), brand: "Chin-su" });
    render(<LibraryScreen {...libraryView().props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    scan.code = code;
    fireEvent.click(screen.getByRole("button", { name: "Thêm sản phẩm" }));
    fireEvent.click(screen.getByRole("button", { name: "Giả quét" }));
    const dialog = await screen.findByRole("dialog", { name: "Thêm sản phẩm vào thư viện" });
    const save = within(dialog).getByRole("button", { name: "Lưu lại" }) as HTMLButtonElement;
    expect(within(dialog).getByRole("status").textContent).toContain(`Mã vạch ${code} chưa có trong thư viện.`);
    fireEvent.change(within(dialog).getByLabelText("Tên sản phẩm *"), { target: { value: " Nước mắm Nam Ngư " } });
    const front = photo("truoc.jpg");
    pickPhoto("Mặt trước sản phẩm", front);
    expect(save.disabled).toBe(true);
    const back = photo("sau.jpg");
    pickPhoto("Mặt sau sản phẩm", back);
    expect(save.disabled).toBe(false);
    pickPhoto("Mặt sau sản phẩm", photo("to.jpg", 30_000_000));
    expect(within(dialog).getByRole("alert").textContent).toBe("Ảnh lớn hơn 25 MB. Hãy chụp lại.");
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    const added = await screen.findByRole("dialog", { name: "Đã thêm vào thư viện" });
    const post = fake.requests.find((r) => r.method === "POST" && r.path === "/api/library")!;
    const form = post.body as FormData;
    expect(form.get("barcode")).toBe(code);
    expect(form.get("name")).toBe(" Nước mắm Nam Ngư ");
    expect((form.get("front") as File).name).toBe("truoc.jpg");
    expect((form.get("back") as File).name).toBe("sau.jpg");
    expect((form.get("preview") as File).name).toBe("preview.jpg");
    expect(within(added).getByText("Đã lưu sản phẩm và ảnh hai mặt. Quản trị viên sẽ bổ sung thông tin sau.")).toBeTruthy();
    expect(within(added).getByText(`Mã vạch ${code} · Chin-su`)).toBeTruthy();
    await waitFor(() => expect(listRequests()).toHaveLength(2));

    // The add's saved event draws the view anew once the dialog closes: the code shown stays searched.
    fireEvent.click(within(added).getByRole("button", { name: "Xem trong danh sách" }));
    cleanup();
    render(<LibraryScreen {...libraryView().props} />);
    expect((screen.getByLabelText("Tìm trong thư viện sản phẩm") as HTMLInputElement).value).toBe(code);
    await waitFor(() => expect(listRequests().at(-1)?.get("q")).toBe(code));
    cleanup();
    render(<LibraryScreen {...libraryView().props} />);
    expect((screen.getByLabelText("Tìm trong thư viện sản phẩm") as HTMLInputElement).value).toBe("");
  });
});

describe("LibraryScreen: administration", () => {
  it("offers Sửa and Xóa to platform administrators only; deleting sends the barcode alone", async () => {
    render(<LibraryScreen {...libraryView().props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    expect(screen.queryAllByRole("button", { name: "Sửa" })).toHaveLength(0);
    expect(screen.queryAllByRole("button", { name: "Xóa" })).toHaveLength(0);
    cleanup();

    const view = libraryView({ admin: true });
    render(<LibraryScreen {...view.props} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    fireEvent.click(within(screen.getAllByTestId("library-row")[1]).getByRole("button", { name: "Xóa" }));
    const dialog = await screen.findByRole("dialog", { name: `Xóa mã ${TEA.barcode}?` });
    fireEvent.change(within(dialog).getByLabelText("Lý do *"), { target: { value: "Trùng mã" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Xóa khỏi thư viện" }));
    await waitFor(() => expect(view.notify).toHaveBeenCalledWith("Đã xóa khỏi thư viện."));
    const post = fake.requests.find((r) => r.method === "POST" && r.path === "/api/admin")!;
    expect(post.body).toEqual({ action: "delete-library", barcode: TEA.barcode });
    await waitFor(() => expect(listRequests().length).toBeGreaterThanOrEqual(2));
  });
});
