/*
 * Drives two browser journeys that take an account without a verified business to a verified one.
 * Both tests share one world, so each uses its own email, phone number and tax code. Each signs in
 * with a ready-made token, saves the contact details and then submits a tax code. Whether that
 * code was put in the test registry beforehand decides the road: verification at once, or typed
 * details, a photo and an approval command.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { E2E, hasBrowser } from "./harness";

/**
 * The promise form rejects when the command exits with a non-zero code, so a failed approval stops
 * the test at that call.
 */
const run = promisify(execFile);
const PASSWORD = "matkhau-123";
// A 2 × 2 PNG, enough for the photo's shrinking to decode.
const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

describe.skipIf(!hasBrowser)("business verification", () => {
  let world: E2E;
  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    // When the start in beforeAll throws, world is still undefined; the optional call keeps a
    // second error from piling onto the first.
    await world?.close();
  });

  // Makes a user and a session through the test endpoints, so the sign-in form is not part of
  // these journeys. The user gets no store and no verified flag: the tests have to earn both on
  // screen.
  async function owner(name: string, email: string) {
    const user = await world.setup("/api/test/users", { name, password: PASSWORD, email });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return { user, token: token as string };
  }

  it("verifies a known tax code at once and opens the first store without a reload", async () => {
    // Must be in place before the code is submitted below. The same ten digits are typed into the
    // card, and this entry is what makes the check succeed at once.
    await world.setup("/api/test/tax-registry", { taxCode: "0312345678", name: "Hộ kinh doanh Tạp hóa Bình", address: "12 Lê Lợi, Huế" });
    const { token } = await owner("Trần Văn Bình", "binh.hkd@example.vn");
    const page = await world.newPage({ token });
    await page.goto("/");
    await page.getByTestId("no-store-home").waitFor();
    await page.getByRole("button", { name: "Mở cửa hàng" }).click();
    await page.getByText("Cần xác minh hộ kinh doanh").waitFor();
    await page.getByRole("button", { name: "Mở Cài đặt tài khoản" }).click();

    const card = page.getByTestId("business-card");
    await card.getByLabel("Số điện thoại *").fill("0912345678");
    await card.getByLabel("Email *").fill("binh.hkd@example.vn");
    await card.getByRole("button", { name: "Lưu liên hệ" }).click();
    await page.getByText("Đã lưu số điện thoại và email.").first().waitFor();
    await expect.poll(() => card.getByRole("button", { name: "Lưu liên hệ" }).count()).toBe(0);
    // The saved contact makes the page load its cards again; the identity card then shows the phone.
    await page.getByTestId("profile-card").getByText("0912345678").waitFor();

    await card.getByLabel("Mã số thuế của hộ kinh doanh").fill("0312345678");
    await card.getByRole("button", { name: "Kiểm tra và xác minh" }).click();
    await page.getByText("Đã xác minh hộ kinh doanh.").waitFor();
    // Without exact, the text would also match longer strings that contain it, such as the success
    // message awaited just above.
    await card.getByText("Đã xác minh", { exact: true }).waitFor();
    await world.screenshot(page, "home-account-desktop");

    // The same button asked for verification at the start. No goto or reload lies in between, so
    // the page itself must have picked up the new state.
    await page.getByRole("button", { name: "Mở cửa hàng" }).click();
    const form = page.getByTestId("first-store-form");
    await form.getByLabel("Tên cửa hàng").fill("Tạp hóa Bình");
    await form.getByLabel("Số điện thoại cửa hàng").fill("0912345678");
    await form.getByLabel("Địa chỉ cửa hàng").fill("12 Lê Lợi, Huế");
    await form.getByLabel("Ngân hàng nhận tiền *").selectOption("VCB");
    await form.getByLabel("Số tài khoản nhận tiền *").fill("0123456789");
    await form.getByLabel("Tên chủ tài khoản *").fill("tran van binh");
    await form.getByRole("button", { name: "Tạo cửa hàng" }).click();
    await page.getByRole("dialog", { name: "Đã tạo tài khoản quản lý" }).waitFor();
  });

  it("takes the manual road: name and address, a photo waiting for review, approved by the command", async () => {
    const email = "hoa.hkd@example.vn";
    const { token } = await owner("Lê Thị Hoa", email);
    const page = await world.newPage({ token });
    await page.goto("/");
    const card = page.getByTestId("business-card");
    await card.getByLabel("Số điện thoại *").fill("0912345679");
    await card.getByLabel("Email *").fill(email);
    await card.getByRole("button", { name: "Lưu liên hệ" }).click();
    await expect.poll(() => card.getByRole("button", { name: "Lưu liên hệ" }).count()).toBe(0);
    await page.getByTestId("profile-card").getByText("0912345679").waitFor();

    // No registry entry was made for this code, so the same button leads to the name and address
    // fields instead of a verified card.
    await card.getByLabel("Mã số thuế của hộ kinh doanh").fill("0398765432");
    await card.getByRole("button", { name: "Kiểm tra và xác minh" }).click();
    await card.getByLabel("Tên hộ kinh doanh").waitFor();
    await card.getByLabel("Tên hộ kinh doanh").fill("Tạp hóa Hoa");
    await card.getByLabel("Địa chỉ hộ kinh doanh").fill("3 Trần Phú, Đà Nẵng");
    await card.getByRole("button", { name: "Lưu hộ kinh doanh" }).click();
    await card.getByText("Chưa xác minh", { exact: true }).waitFor();
    // A fresh page: the reload that follows the saved code must not land in the middle of the upload.
    await page.reload();
    await card.getByText("Chưa xác minh", { exact: true }).waitFor();

    // The file is handed over from memory under a name and type of its own, so no fixture is
    // needed on disk.
    await card.getByLabel("Ảnh giấy đăng ký hộ kinh doanh").setInputFiles({ name: "giay-dang-ky.png", mimeType: "image/png", buffer: PHOTO });
    await card.getByText("Đang chờ xác minh", { exact: true }).waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await world.screenshot(page, "home-account-phone");

    // DATA_DIR points the command at the data of the running world; with another directory it
    // would not find this user. The rest of the environment is passed on so that npm can still be
    // found, and the bare double dash hands the words after it to the script.
    await run("npm", ["run", "--silent", "tax-review", "--", "approve", email], { cwd: path.resolve("."), env: { ...process.env, DATA_DIR: world.dataDir } });
    // The approval happened outside the browser, so the page is loaded again to read the new
    // state.
    await page.reload();
    await page.getByTestId("business-card").getByText("Đã xác minh", { exact: true }).waitFor();
    expect(await page.getByTestId("business-card").innerText()).toContain("Mã số thuế: 0398765432");
  });
});
