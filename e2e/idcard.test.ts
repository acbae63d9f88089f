/*
 * Tests reading an identity card's QR code, from photos at registration and from a camera in an
 * existing account's profile. Photos and a camera video are generated before the browser starts,
 * since Chromium is given the video's path at launch. The tests share one server and its accounts,
 * so each card that must be new has a number of its own. Most tests open the registration, hand a
 * photo to the reader and compare the form; the results are also checked in the request sent and
 * in the stored profile.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import QRCode from "qrcode";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { E2E, hasBrowser } from "./harness";

const PASSWORD = "matkhau-123";
const IMAGE_ALT = "Mã xác nhận gồm 5 ký tự chữ và số";
/**
 * Matches the whole label, with or without the star after it. A plain "Mật khẩu" would also find
 * "Nhập lại mật khẩu", as label text is matched by substring and without regard to case. The text
 * goes into the pattern unescaped, so it must hold no regex characters.
 */
const label = (text: string) => new RegExp(`^${text}\\s*\\*?$`);

const ADDRESS = "Số 12 phố Tràng Tiền, Phường Hoàn Kiếm, Hà Nội";
/**
 * Seven fields split by bars: number, older number, name, birth date, gender, address and issue
 * date, with dates as day, month, year (05031992 is 5 March 1992). Only the number and name vary,
 * so each card made here shares the other values.
 */
const cardText = (id: string, name: string) => `${id}|123456789|${name}|05031992|Nữ|${ADDRESS}|10102021`;

/** A 4000 × 3000 photo of a desk with the card in one corner; the card's QR code is small. */
async function cardPhoto(text: string, corner: "top-left" | "bottom-right"): Promise<ReturnType<typeof sharp>> {
  // Small enough that the whole photo, drawn at 1400 pixels, shows it too coarsely to read.
  const qrSide = 135;
  // Drawn at 1400 pixels wide, the photo shrinks to 0.35 of its size and this code to about 47
  // pixels across.
  const qr = await QRCode.toBuffer(text, { type: "png", width: qrSide, margin: 1, errorCorrectionLevel: "M" });
  const card = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="760" height="480">
       <rect width="760" height="480" rx="28" fill="#f3f1ea"/>
       <rect x="40" y="40" width="200" height="250" fill="#c9c4b8"/>
       <rect x="280" y="60" width="420" height="26" fill="#8a8478"/>
       <rect x="280" y="120" width="360" height="20" fill="#a19b8e"/>
       <rect x="280" y="170" width="300" height="20" fill="#a19b8e"/>
     </svg>`,
  );
  // The card keeps 60 pixels from the photo's edges: bottom-right puts it at 3180, 2460.
  const [left, top] = corner === "top-left" ? [60, 60] : [4000 - 760 - 60, 3000 - 480 - 60];
  // Returns the picture not yet encoded, so the caller picks the format. The code is laid over the
  // card, 40 pixels from its lower right corner: for a card at 60, 60 it starts at 645, 365.
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 122, g: 98, b: 74 } } }).composite([
    { input: card, left, top },
    { input: qr, left: left + 760 - qrSide - 40, top: top + 480 - qrSide - 40 },
  ]);
}

/** Frames of a camera pointed at a card's QR code, in the raw video format Chromium's fake camera plays. */
async function cameraVideo(text: string, file: string): Promise<void> {
  const [width, height] = [640, 480];
  const qr = await QRCode.toBuffer(text, { type: "png", width: 360, margin: 2, errorCorrectionLevel: "M" });
  // The brightness plane, one byte per pixel: 640 × 480 gives 307,200 bytes. The 360-pixel code
  // sits in the middle, with 140 pixels left and right and 60 above and below. Taking a single
  // channel matters, as extra channels would make the frame too long for its header.
  const luma = await sharp({ create: { width, height, channels: 3, background: "#fff" } })
    .composite([{ input: qr, left: 140, top: 60 }])
    .greyscale()
    .extractChannel(0)
    .raw()
    .toBuffer();
  // Two colour planes at half the width and height, 320 × 240 bytes each, 153,600 together; 128
  // means no colour, so the picture is grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  // The header's size and 4:2:0 layout must agree with the planes above, or the frames would be
  // cut in the wrong places. Two equal frames at 10 per second show a still picture.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

describe.skipIf(!hasBrowser)("the ID card reader", () => {
  let world: E2E;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-idcard-"));
  const video = path.join(dir, "camera.y4m");
  const cornerPhoto = path.join(dir, "the-o-goc.png");
  const sidewaysPhoto = path.join(dir, "chup-nghieng.jpg");
  const takenPhoto = path.join(dir, "da-dang-ky.png");
  const linkPhoto = path.join(dir, "ma-lien-ket.png");

  beforeAll(async () => {
    // Has to be written before E2E.start below, which launches the Chromium that plays this file.
    await cameraVideo(cardText("079190012399", "Đỗ Minh Quang"), video);
    await (await cardPhoto(cardText("079190012346", "Phạm Thị Thu"), "top-left")).png().toFile(cornerPhoto);
    // Held sideways: the pixels lie turned a quarter, and the tag says how to turn them back.
    const upright = await (await cardPhoto(cardText("079190012347", "Phạm Thị Thu"), "bottom-right")).png().toBuffer();
    // Works from the finished PNG because sharp rotates before it composites within one pipeline,
    // whatever the call order, so the card would otherwise stay unturned. Turning by 270 degrees
    // and tagging orientation 6, which asks for 90 more when shown, adds up to a full turn.
    await sharp(upright).rotate(270).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toFile(sidewaysPhoto);
    await (await cardPhoto(cardText("079190012348", "Lê Văn Tài"), "top-left")).png().toFile(takenPhoto);
    // A shop's poster code: a QR code, but not a card's.
    const link = await QRCode.toBuffer("https://example.com/khuyen-mai?ma=123", { type: "png", width: 300, margin: 2 });
    // The code is large and centred, so a refusal comes from what it says and not from how hard it
    // is to read.
    await sharp({ create: { width: 1200, height: 900, channels: 3, background: "#ddd" } }).composite([{ input: link, left: 450, top: 300 }]).png().toFile(linkPhoto);
    // The flags replace the camera with the video and answer the permission prompt, which no test
    // could click.
    world = await E2E.start({
      browserArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
    });
  }, 120_000);
  afterAll(async () => {
    await world?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await world.setup("/api/test/reset-limits", {});
  });

  /** Opens the registration and answers with the captcha's text once its image shows. */
  async function openRegistration(page: Page): Promise<string> {
    // Starts listening before the page loads, since the captcha's response could otherwise arrive
    // unseen.
    const [reply] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === "/api/captcha"),
      page.goto("/dang-ky"),
    ]);
    const { data } = (await reply.json()) as { data: { token: string; image: string } };
    // Waits until the image on show is the one from this response, so that the answer fetched by
    // its token fits what the form will submit.
    await page.waitForFunction(([alt, src]) => document.querySelector(`img[alt="${alt}"]`)?.getAttribute("src") === src, [IMAGE_ALT, data.image] as const);
    return (await world.api("GET", `/api/test/captcha?token=${encodeURIComponent(data.token)}`)).body.data.answer as string;
  }

  // Returns as soon as the file is handed over, without waiting for a result: reading may end with
  // the dialog closed or with an alert inside it, and the caller knows which to expect.
  async function scanPhoto(page: Page, file: string) {
    await page.getByRole("button", { name: "Quét QR căn cước để điền nhanh" }).click();
    const dialog = page.getByRole("dialog", { name: "Quét QR căn cước" });
    await dialog.getByText("Ảnh chỉ được xử lý ngay trên thiết bị của bạn", { exact: false }).waitFor();
    // Sets the file on the input directly, so no system file chooser opens.
    await dialog.getByTestId("idcard-photo-input").setInputFiles(file);
    return dialog;
  }

  const fieldValue = (page: Page, name: string | RegExp) => page.getByLabel(name).inputValue();

  it("a photo with the card small in a corner fills the registration, province and ward, and the account keeps the card", async () => {
    const page = await world.newPage({ width: 390, height: 844 });
    const captcha = await openRegistration(page);
    // Typed before the scan to show that the card's name replaces it; a province chosen earlier is
    // kept instead, as the next test checks.
    await page.getByLabel("Họ và tên").fill("gõ tạm");
    const dialog = await scanPhoto(page, cornerPhoto);
    await world.screenshot(page, "idcard-dialog-phone");

    await page.getByTestId("card-summary").waitFor();
    expect(await dialog.count()).toBe(0);
    expect(await page.getByTestId("card-summary").textContent()).toBe(
      `Đã đọc căn cước 079190012346 · sinh 05/03/1992 · Nữ · ${ADDRESS}. Toàn bộ thông tin sẽ được lưu vào tài khoản và xem lại trong Cài đặt. Hãy kiểm tra họ tên và chọn khu vực bên dưới.`,
    );
    expect(await fieldValue(page, "Họ và tên")).toBe("Phạm Thị Thu");
    expect(await fieldValue(page, label("Số căn cước"))).toBe("079190012346");
    expect(await fieldValue(page, "Tỉnh/thành")).toBe("Hà Nội");
    // The ward comes from the address on the card, as does the province; it is polled because it
    // may be filled in later than the province.
    await expect.poll(() => fieldValue(page, "Phường/xã")).toBe("Phường Hoàn Kiếm");
    await world.screenshot(page, "idcard-filled-phone");

    await page.getByLabel(label("Mật khẩu")).fill(PASSWORD);
    await page.getByLabel("Nhập lại mật khẩu").fill(PASSWORD);
    await page.getByLabel("Mã xác nhận", { exact: true }).fill(captcha);
    const [request] = await Promise.all([
      page.waitForRequest((r) => new URL(r.url()).pathname === "/api/auth/register"),
      page.getByRole("button", { name: "Tạo tài khoản" }).click(),
    ]);
    // The card's dates arrive turned round: 05031992 is sent as 1992-03-05 and 10102021 as
    // 2021-10-10. Fields not listed here, such as the password, are not compared.
    expect(request.postDataJSON()).toMatchObject({
      name: "Phạm Thị Thu",
      idNumber: "079190012346",
      oldIdNumber: "123456789",
      birthDate: "1992-03-05",
      gender: "Nữ",
      residence: ADDRESS,
      idIssuedOn: "2021-10-10",
      idScanned: true,
      province: "Hà Nội",
      ward: "Phường Hoàn Kiếm",
    });
    await page.getByTestId("no-store-home").waitFor();
    const token = (await page.evaluate(() => localStorage.getItem("quorvel-session")))!;
    // Read back from the server, which shows that the card's data was stored and not merely sent.
    const profile = (await world.api("GET", "/api/profile", undefined, token)).body.data;
    expect(profile).toMatchObject({ idNumber: "079190012346", birthDate: "1992-03-05", idIssuedOn: "2021-10-10", residence: ADDRESS });
  });

  it("a sideways photo is read too; a province chosen before stays, and so no ward is guessed from another province", async () => {
    const page = await world.newPage({ width: 390, height: 844 });
    await openRegistration(page);
    // The card's address lies in Hà Nội, so its ward does not belong to this province and has to
    // stay empty.
    await page.getByLabel("Tỉnh/thành").selectOption("Thanh Hóa");
    await scanPhoto(page, sidewaysPhoto);
    await page.getByTestId("card-summary").waitFor();
    expect(await fieldValue(page, label("Số căn cước"))).toBe("079190012347");
    expect(await fieldValue(page, "Tỉnh/thành")).toBe("Thanh Hóa");
    expect(await fieldValue(page, "Phường/xã")).toBe("");
  });

  it("a card whose number already has an account fills nothing", async () => {
    // Gives the number on takenPhoto to an account first; the other tests leave this number alone.
    await world.setup("/api/test/users", { name: "Lê Văn Tài", password: PASSWORD, idNumber: "079190012348" });
    const page = await world.newPage({ width: 390, height: 844 });
    await openRegistration(page);
    // The listener is set up alongside the scan, because the page asks about the number by itself
    // once the card is read.
    const [check] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === "/api/auth/id-check"),
      scanPhoto(page, takenPhoto),
    ]);
    expect(await check.json()).toEqual({ data: { taken: true } });
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe("Số căn cước 079190012348 đã đăng ký tài khoản. Vui lòng chọn thẻ căn cước khác. Nếu là thẻ của bạn, hãy đăng nhập bằng số căn cước.");
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByTestId("card-summary").count()).toBe(0);
    // The form must stay blank even though the card itself was read without trouble.
    for (const field of ["Họ và tên", label("Số căn cước"), "Tỉnh/thành"]) expect(await fieldValue(page, field)).toBe("");
    await world.screenshot(page, "idcard-taken-phone");
  });

  it("a photo whose only code is not a card's fills nothing and the reader stays open for another try", async () => {
    const page = await world.newPage({ width: 390, height: 844 });
    await openRegistration(page);
    const dialog = await scanPhoto(page, linkPhoto);
    // Allows 30 seconds, as the alert can only come once the reader has given up on the photo.
    await expect
      .poll(() => dialog.getByRole("alert").textContent(), { timeout: 30_000 })
      .toBe("Chưa tìm thấy mã QR căn cước trong ảnh. Hãy chụp mặt trước có mã QR, đủ sáng, không lóa, thấy rõ mã vuông.");
    expect(await dialog.getByRole("button", { name: "Chọn ảnh căn cước hoặc mã QR" }).isEnabled()).toBe(true);
    await world.screenshot(page, "idcard-no-card-phone");
    await dialog.getByRole("button", { name: "Đóng" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await fieldValue(page, label("Số căn cước"))).toBe("");
  });

  it("the identity card of an owner reads the card from the camera and the account counts as verified", async () => {
    // The account starts with a short name and no card number; the scan below has to supply both
    // the full name and the number.
    const user = await world.setup("/api/test/users", { name: "Quang", password: PASSWORD, email: "quang.cam@example.vn" });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    const page = await world.newPage({ token, width: 390, height: 844 });
    await page.goto("/");
    const card = page.getByTestId("profile-card");
    await card.getByText("Chưa KYC", { exact: true }).waitFor();
    await card.getByRole("button", { name: "Quét QR căn cước" }).click();
    const dialog = page.getByRole("dialog", { name: "Quét QR căn cước" });
    // Chromium plays the generated video as the camera's picture, so the reader sees card
    // 079190012399.
    await dialog.getByRole("button", { name: "Bật camera để quét" }).click();

    await page.getByText("Đã lưu thông tin căn cước. Tài khoản đã được xác minh (KYC).", { exact: true }).waitFor();
    expect(await dialog.count()).toBe(0);
    await page.getByTestId("profile-card").getByText("Đã xác minh KYC", { exact: true }).waitFor();
    await page.getByTestId("profile-card").getByText("079190012399", { exact: true }).waitFor();
    const profile = (await world.api("GET", "/api/profile", undefined, token)).body.data;
    // The card's name has replaced the one the account was created with. The gender is the fixed
    // value that cardText puts on each card, whatever the name.
    expect(profile).toMatchObject({ name: "Đỗ Minh Quang", idNumber: "079190012399", gender: "Nữ", birthDate: "1992-03-05" });
    expect(profile.scannedAt).toBeTruthy();
    await world.screenshot(page, "idcard-profile-phone");
  });
});
