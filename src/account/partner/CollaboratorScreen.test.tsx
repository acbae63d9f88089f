// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { CollaboratorInfo, ReferralOverview } from "./records";

// Shrinking needs a real image decoder; here a picked file passes through as it is.
vi.mock("../../ui/images/compressImage", async (original) => ({
  ...(await original<object>()),
  compressImageToBudget: async (file: Blob) => file,
}));

/**
 * The import runs after the mock above is registered, so the photo fields inside the screen get
 * the replaced compressImageToBudget.
 */
const { CollaboratorScreen } = await import("./CollaboratorScreen");

/**
 * The defaults describe an owner who may apply right away: no status, contact details present and
 * KYC done. The merge is shallow, so a test that passes prefill or documents replaces that whole
 * value.
 */
const baseInfo = (fields: Partial<CollaboratorInfo> = {}): CollaboratorInfo => ({
  status: "",
  incomplete: false,
  ratePercent: 20,
  balance: 0,
  adminNote: "",
  contact: { name: "", phone: "", email: "" },
  contactOk: true,
  kyc: true,
  prefill: { fullName: "Nguyễn Văn An", idNumber: "001099012345", residence: "12 Lê Lợi, Huế", phone: "0901234567" },
  documents: [
    {
      key: "contract",
      title: "Hợp đồng cộng tác viên",
      subtitle: "Số …",
      intro: "Hai bên thỏa thuận:",
      articles: [{ title: "Điều 1", paragraphs: ["Nội dung."], table: { rows: [["", "20%", "mỗi lần trả"], ["", "25.000 ₫", "tài khoản mới"]] } }],
    },
  ],
  ...fields,
});

/**
 * The referral data served to the dashboard. The object is shared by the whole file and handed out
 * by reference to the stub, so a test that changes it has to put it back.
 */
const overview: ReferralOverview = {
  link: "https://quorvel.example/dang-ky?ref=AB12CD34",
  code: "AB12CD34",
  ratePercent: 20,
  balance: 20000,
  totals: { referred: 1, purchased: 1, commission: 20000 },
  received: 20000,
  pending: 100000,
  held: 0,
  forfeited: 0,
  schedule: [],
  bonuses: [],
  newAccountBonus: 25000,
  payouts: [],
  items: [
    { id: "r1", name: "Bình", email: "binh@example.vn", joinedAt: "2027-01-01T01:00:00.000Z", storeCount: 0, purchased: false, paidTotal: 0, lastLoginAt: "", commission: 0 },
  ],
};

/**
 * Plays the server's stored record. A test sets it before show(), because the screen asks for it
 * on mount; the stub reads it afresh at each GET.
 */
let info: CollaboratorInfo;
let posts: Record<string, unknown>[];
/**
 * Looked up when a POST arrives, so a test can refuse one submission and accept the next without
 * stubbing fetch again.
 */
let postReply: () => Response;
const notify = vi.fn();

beforeEach(() => {
  posts = [];
  // The mock is shared by the tests; without clearing it, a call made in an earlier test could
  // satisfy a later toHaveBeenCalledWith.
  notify.mockClear();
  // The spread happens when the function is called, so it picks up the info that the test assigns
  // after this hook has run.
  postReply = () => Response.json({ data: { ...info, status: "approved", applicationId: "app1" } });
  vi.stubGlobal("fetch", async (address: string, init: RequestInit = {}) => {
    // The base address exists just to let URL parse a relative path. Matching is on the path
    // alone, so a query string makes no difference.
    const path = new URL(address, "http://x").pathname;
    const method = init.method ?? "GET";
    if (path === "/api/collaborator" && method === "GET") return Response.json({ data: info });
    if (path === "/api/collaborator" && method === "POST") {
      // Recorded before the reply is chosen, so a submission answered with an error counts in
      // posts too.
      posts.push(JSON.parse(String(init.body)));
      return postReply();
    }
    if (path === "/api/profile" && method === "PUT") {
      // Saving contact details opens the first gate and closes the second, so the next GET must
      // lead to the KYC card.
      info = { ...info, contactOk: true, kyc: false };
      return Response.json({ data: {} });
    }
    if (path === "/api/referrals") return Response.json({ data: overview });
    if (path === "/api/place") return Response.json({ data: { province: "", ward: "" } });
    return Response.json({ error: "Không có." }, { status: 404 });
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const show = () => render(<CollaboratorScreen notify={notify} />);

describe("CollaboratorScreen by state", () => {
  // With contactOk false the contact card comes first. The stub flips the flags on the profile
  // PUT, so the KYC card can appear only if the save went out and the screen then fetched its info
  // again.
  it("asks for contact details first, then for KYC, without a reload", async () => {
    info = baseInfo({ contactOk: false });
    show();
    expect(await screen.findByText("Bổ sung số điện thoại và email")).toBeTruthy();
    expect(screen.queryByRole("form", { name: "Đăng ký cộng tác viên" })).toBeNull();
    fireEvent.change(screen.getByLabelText(/Email/i), { target: { value: "an@example.vn" } });
    fireEvent.click(screen.getByRole("button", { name: /Lưu/ }));
    expect(await screen.findByText("Cần xác minh KYC")).toBeTruthy();
  });

  // The patterns are anchored at the end to prove what is left out. The pending row carries the
  // note "Chờ", yet its text must stop after the standard sentence; the rejected row must end with
  // its note. The locked row has no contact name, so the text falls back to Quorvel.
  it.each([
    ["pending", { adminNote: "Chờ" }, /^Chờ duyệt Đơn đăng ký của bạn đã được gửi\. .*hợp đồng cộng tác viên\.$/, false],
    ["locked", {}, /Để được hỗ trợ, hãy liên hệ Quorvel\.$/, false],
    ["rejected", { adminNote: "Ảnh mờ" }, /^Bị từ chối Đơn đăng ký chưa được duyệt\. .* Lý do: Ảnh mờ$/, true],
  ] as const)("%s shows its notice; the form only when it may be sent again", async (status, fields, text, formShown) => {
    info = baseInfo({ status, ...fields });
    show();
    // Waiting for the notice first matters: while the screen is still loading, the form is absent
    // for every status and the next check would prove nothing.
    expect((await screen.findByTestId("collaborator-status")).textContent).toMatch(text);
    expect(screen.queryByRole("form", { name: "Đăng ký cộng tác viên" }) !== null).toBe(formShown);
  });

  it("a revoked collaborator sees the note, the balance only when above 0, and the contract", async () => {
    info = baseInfo({ status: "revoked", applicationId: "app1", adminNote: "Vi phạm" });
    const first = show();
    const notice = await screen.findByTestId("collaborator-status");
    expect(notice.textContent).toMatch(/Lý do: Vi phạm$/);
    expect(notice.textContent).not.toMatch(/Số dư hoa hồng/);
    expect(screen.getByRole("button", { name: "Xem hợp đồng" })).toBeTruthy();
    // Info is loaded on mount, so the second case needs a new render. Leaving the first one up
    // would give two elements with the same test id and make the lookup fail.
    first.unmount();
    info = baseInfo({ status: "revoked", balance: 40000 });
    show();
    // The \s accepts whichever space the money format puts before the currency sign, including a
    // non-breaking one.
    expect((await screen.findByTestId("collaborator-status")).textContent).toMatch(/Số dư hoa hồng 40\.000\s₫ được bảo lưu/u);
    expect(screen.queryByRole("button", { name: "Xem hợp đồng" })).toBeNull();
  });

  it("an incomplete collaborator gets the dashboard without the contract and the form to complete", async () => {
    info = baseInfo({ status: "approved", incomplete: true, applicationId: "app1" });
    show();
    expect(await screen.findByText("Thiếu thông tin")).toBeTruthy();
    expect(await screen.findByText("Cộng tác viên đã duyệt")).toBeTruthy();
    // An applicationId is present here, so the missing button shows that being incomplete is
    // enough to withhold the contract.
    expect(screen.queryByRole("button", { name: "Xem hợp đồng cộng tác viên" })).toBeNull();
    expect(screen.getByText("Bổ sung thông tin và ký hợp đồng")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Gửi và ký hợp đồng" })).toBeTruthy();
  });
});

/**
 * Feeds the upload input, not the camera one; both lead to the same handler. The image/jpeg type
 * ends up in the data URL that the form sends.
 */
const pick = (label: string, name: string) =>
  fireEvent.change(screen.getByLabelText(`${label}: tải ảnh lên`), { target: { files: [new File(["photo"], name, { type: "image/jpeg" })] } });

describe("the application form", () => {
  // Submits three times: stopped in the browser for a missing photo, refused by the server, then
  // approved. The state typed in between has to survive the first two.
  it("fills from the account, needs both photos, and on approval shows the dashboard", async () => {
    info = baseInfo({ form: { phone2: "", taxCode: "" } });
    show();
    const form = await screen.findByRole("form", { name: "Đăng ký cộng tác viên" });
    expect(form).toBeTruthy();
    expect(screen.getByText("Nguyễn Văn An")).toBeTruthy();
    expect((screen.getByLabelText("Mã số thuế cá nhân (mặc định là số căn cước)") as HTMLInputElement).value).toBe("001099012345");
    expect((screen.getByLabelText(/^Địa chỉ hiện tại/) as HTMLInputElement).value).toBe("12 Lê Lợi, Huế");
    // The first cell of a table row is dropped, the remaining cells are joined with a dot and the
    // rows with a bar.
    expect(screen.getByText("20% · mỗi lần trả | 25.000 ₫ · tài khoản mới")).toBeTruthy();

    // The letters a and x are filtered out while digits and the hyphen stay, so "80a12-3x" becomes
    // "8012-3".
    fireEvent.change(screen.getByLabelText("Mã số thuế cá nhân (mặc định là số căn cước)"), { target: { value: "80a12-3x" } });
    expect((screen.getByLabelText("Mã số thuế cá nhân (mặc định là số căn cước)") as HTMLInputElement).value).toBe("8012-3");
    fireEvent.change(screen.getByLabelText("Ngân hàng nhận tiền *"), { target: { value: "VCB" } });
    fireEvent.change(screen.getByLabelText("Số tài khoản nhận tiền *"), { target: { value: "0123456789" } });
    fireEvent.change(screen.getByLabelText("Tên chủ tài khoản *"), { target: { value: "NGUYEN VAN AN" } });

    const send = screen.getByRole("button", { name: "Gửi đăng ký" }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText(/^Tôi xác nhận thông tin đúng sự thật/));
    pick("Ảnh căn cước mặt trước", "front.jpg");
    // Reading the file is asynchronous; the preview image is the sign that the photo has reached
    // the form's state.
    expect(await screen.findByAltText("Ảnh căn cước mặt trước")).toBeTruthy();
    // Dispatching submit on the form goes past the button and the browser's own validation, so the
    // handler's photo check is what gets tested.
    fireEvent.submit(form);
    expect(await screen.findByText("Cần ảnh căn cước cả hai mặt.")).toBeTruthy();
    expect(posts).toHaveLength(0);

    pick("Ảnh căn cước mặt sau", "back.jpg");
    expect(await screen.findByAltText("Ảnh căn cước mặt sau")).toBeTruthy();
    postReply = () => Response.json({ error: "Số tài khoản nhận hoa hồng không hợp lệ." }, { status: 400 });
    fireEvent.submit(form);
    expect(await screen.findByText("Số tài khoản nhận hoa hồng không hợp lệ.")).toBeTruthy();
    // Nothing typed or picked is lost.
    expect(screen.getByAltText("Ảnh căn cước mặt sau")).toBeTruthy();
    expect((screen.getByLabelText("Tên chủ tài khoản *") as HTMLInputElement).value).toBe("NGUYEN VAN AN");

    postReply = () => Response.json({ data: { ...info, status: "approved", applicationId: "app1" } });
    fireEvent.submit(form);
    expect(await screen.findByRole("button", { name: "Xem hợp đồng cộng tác viên" })).toBeTruthy();
    // The first submit never reached the network and the refused one is posts[0], so the approved
    // one is posts[1].
    const body = posts[1];
    // Neither consent box was touched, so these two values are the ones the form starts with.
    expect(body).toMatchObject({ agree: true, taxCode: "8012-3", bankCode: "VCB", bankAccount: "0123456789", consentNotices: true, consentMarketing: false });
    expect(String(body.idFront)).toMatch(/^data:image\/jpeg;base64,/);
    expect(String(body.idBack)).toMatch(/^data:image\/jpeg;base64,/);
  });
});

describe("CollaboratorDashboard", () => {
  it("copies the link and says when the clipboard refuses", async () => {
    info = baseInfo({ status: "approved", applicationId: "app1" });
    const writeText = vi.fn(async () => {});
    // Defined as a property because navigator.clipboard has no setter to assign through;
    // configurable allows it to be defined again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    show();
    fireEvent.click(await screen.findByRole("button", { name: "Sao chép link" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã sao chép."));
    expect(writeText).toHaveBeenCalledWith(overview.link);
    // Rejects the next copy alone, which is the one for the code.
    writeText.mockRejectedValueOnce(new Error("denied"));
    fireEvent.click(screen.getByRole("button", { name: "Sao chép mã" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Hãy chọn nội dung và sao chép thủ công.", true));
    // This text and the next come from the one referred person in overview, who has storeCount 0
    // and an empty lastLoginAt.
    expect(screen.getByText("Chưa có cửa hàng")).toBeTruthy();
    expect(screen.getByText("Chưa đăng nhập")).toBeTruthy();
  });

  it("without a link shows no link card and no poster button, the lists still", async () => {
    info = baseInfo({ status: "approved", applicationId: "app1" });
    // Changed in place, since the stub serves this very object; the finally block restores it even
    // when an expectation fails, so other tests still get a link.
    overview.link = "";
    try {
      show();
      // The list heading shows that the dashboard has been drawn, which gives the two absence
      // checks below their meaning.
      expect(await screen.findByText("Danh sách người được giới thiệu")).toBeTruthy();
      expect(screen.queryByTestId("referral-link-card")).toBeNull();
      expect(screen.queryByRole("button", { name: "Tải ảnh QR kèm giới thiệu" })).toBeNull();
    } finally {
      overview.link = "https://quorvel.example/dang-ky?ref=AB12CD34";
    }
  });
});
