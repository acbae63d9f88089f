/*
 * Requests transfer QR images and proves them right by reading them back: `pngLuminance` unpacks
 * the PNG into grey bytes, `readQr` gives those to the ZXing reader, and the text is compared with
 * the expected payload. Bad requests are checked for their exact message. One server is enough for
 * all cases because none of them stores data.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from "@zxing/library";
import { buildVietQrImageUrl } from "../../src/ui/bank/banks";
import { json, startTestServer, type TestServer } from "../testing/harness";

/**
 * The eight bytes that open every PNG file; the parser below skips them.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads an 8-bit grey, RGB or RGBA PNG without interlacing into one grey byte per pixel. */
function pngLuminance(png: Buffer): { width: number; height: number; grey: Uint8ClampedArray } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum. The length covers
    // the body alone, so the next chunk starts 12 + length bytes further on. The checksum is not
    // verified.
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Header bytes 8, 9 and 12 are bit depth, colour type and interlacing. Types 0, 2 and 6 mean
      // 1, 3 and 4 bytes per pixel; a palette image has no entry in the map and cannot be read
      // here.
      expect(body[8]).toBe(8);
      channels = ({ 0: 1, 2: 3, 6: 4 } as Record<number, number>)[body[9]];
      expect(body[12]).toBe(0);
    }
    if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(data));
  // In the inflated data each row has one filter byte in front, so row y starts at y * (stride +
  // 1). With 100 RGB pixels the stride is 300 and row 2 starts at 602. `pixels` leaves the filter
  // bytes out.
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  // The order matters: each byte is rebuilt from its left and upper neighbours, which must already
  // be decoded.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const cur = raw[y * (stride + 1) + 1 + x];
      // `a` is the same channel one pixel to the left, `b` the byte above and `c` the one above
      // left. Outside the image they count as 0.
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      // Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b =
      // 20, c = 15 the target is 15, so c is taken.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // Indexed by the row's filter byte: none, left, up, average, Paeth.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      // PNG adds modulo 256, so 250 + 10 gives 4.
      pixels[y * stride + x] = (cur + predictor) & 0xff;
    }
  }
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, i * channels + channels);
    // The weights add up to 1000, so white stays 255 and black 0. Alpha is ignored.
    grey[i] = channels === 1 ? px[0] : (px[0] * 299 + px[1] * 587 + px[2] * 114) / 1000;
  }
  return { width, height, grey };
}

function readQr(png: Buffer): string {
  const { width, height, grey } = pngLuminance(png);
  // The reader throws when it finds no QR code, which fails the test.
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)));
  return new QRCodeReader().decode(bitmap).getText();
}

const holder = "NGUYỄN VĂN A";

describe("GET /vietqr/image/…", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // In the first case 125000.4 appears as "5406125000": field 54, length 6, a whole amount. In the
  // second, amount 0 leaves field 54 out, and "Trả nợ số 5" turns into the 11 characters of "Tra
  // no so 5", hence "0811".
  it.each([
    [
      "a counter sale, from the app's own address",
      buildVietQrImageUrl("/vietqr", { bankCode: "VCB", bankName: "Vietcombank", bankAccount: "0123456789", bankHolder: holder }, 125000.4, "BH260315-1A2B3C4D"),
      "00020101021238540010A00000072701240006970436011001234567890208QRIBFTTA530370454061250005802VN62210817BH260315-1A2B3C4D6304",
    ],
    [
      "a static code with a spaced, accented content",
      buildVietQrImageUrl("/vietqr", { bankCode: "BVB", bankName: "BaoViet Bank", bankAccount: "123456", bankHolder: "" }, 0, "Trả nợ số 5"),
      "00020101021138500010A000000727012000069704380106123456" + "0208QRIBFTTA53037045802VN62150811Tra no so 56304",
    ],
  ])("draws %s as a PNG of the VietQR payload", async (_label, url, payloadWithoutCrc) => {
    const res = await server.call("GET", url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.headers["cache-control"]).toBe("public, max-age=86400");
    const png = res.rawPayload;
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    const text = readQr(png);
    // The last four characters are the checksum. They are cut off because the expected text stops
    // at its header, "6304".
    expect(text.slice(0, -4)).toBe(payloadWithoutCrc);
  });

  const valid = "/vietqr/image/VCB-0123456789-compact2.png";
  // The length cases sit one past the limit: 21 digits for an account, 14 for an amount, 96
  // characters of content and 101 of holder name. An empty amount is refused, although leaving the
  // amount out is allowed.
  it.each([
    ["an unknown bank", "/vietqr/image/XYZ-0123456789-compact2.png?addInfo=a", "Ngân hàng nhận tiền không được hỗ trợ."],
    ["a five-digit account", "/vietqr/image/VCB-12345-compact2.png", "Số tài khoản nhận tiền phải có 6 đến 20 chữ số."],
    ["a 21-digit account", `/vietqr/image/VCB-${"1".repeat(21)}-compact2.png`, "Số tài khoản nhận tiền phải có 6 đến 20 chữ số."],
    ["letters in the account", "/vietqr/image/VCB-01234a6789-compact2.png", "Số tài khoản nhận tiền phải có 6 đến 20 chữ số."],
    ["another picture kind", "/vietqr/image/VCB-0123456789-print.png", "Địa chỉ ảnh mã QR không hợp lệ."],
    ["a fractional amount", `${valid}?amount=100.5`, "Số tiền phải là số nguyên đồng, không âm và không quá 13 chữ số."],
    ["a negative amount", `${valid}?amount=-5`, "Số tiền phải là số nguyên đồng, không âm và không quá 13 chữ số."],
    ["an empty amount", `${valid}?amount=`, "Số tiền phải là số nguyên đồng, không âm và không quá 13 chữ số."],
    ["a 14-digit amount", `${valid}?amount=${"9".repeat(14)}`, "Số tiền phải là số nguyên đồng, không âm và không quá 13 chữ số."],
    ["two amounts", `${valid}?amount=1&amount=2`, 'Tham số "amount" chỉ được gửi một lần.'],
    ["a content too long", `${valid}?addInfo=${"x".repeat(96)}`, "Nội dung chuyển khoản dài tối đa 95 ký tự."],
    ["a content with an emoji", `${valid}?addInfo=${encodeURIComponent("tiền 😀")}`, "Nội dung chuyển khoản có ký tự không được hỗ trợ."],
    ["a holder too long", `${valid}?accountName=${"A".repeat(101)}`, "Tên chủ tài khoản dài tối đa 100 ký tự."],
  ])("refuses %s with a 400 envelope", async (_label, url, message) => {
    const res = await server.call("GET", url);
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(json(res)).toEqual({ error: message });
  });

  it("accepts the longest content and amount", async () => {
    const res = await server.call("GET", `${valid}?addInfo=${"x".repeat(95)}&accountName=${"A".repeat(100)}&amount=${"9".repeat(13)}`);
    expect(res.statusCode).toBe(200);
    // "5413" is field 54 with length 13, so the largest amount is shown to reach the code uncut.
    expect(readQr(res.rawPayload)).toContain("5413" + "9".repeat(13));
  });
});
