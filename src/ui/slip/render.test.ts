/*
 * Runs the slip renderer from model to PNG without a browser, by handing it a host whose canvas
 * only records text. The receipt model goes through the real layout and painting code, the texts
 * pile up in a shared list, and each encoding turns that list into a blob. The tests then read the
 * blobs back to see which rows landed on which sheet, and an event log shows the order of host
 * calls.
 */
import { describe, expect, it } from "vitest";
import type { SlipModel } from "./model";
import { NO_CANVAS_MESSAGE, NO_IMAGE_MESSAGE, renderSlipImages, type SlipContext, type SlipRenderHost } from "./render";
import { fontSizeOf } from "./testMeasurer";

interface FakeHostOptions {
  noContext?: boolean;
  noBlob?: boolean;
  fontsFail?: boolean;
}

/** A canvas that records what is drawn; each PNG "content" holds the texts of its sheet. */
function fakeHost(options: FakeHostOptions = {}) {
  const events: string[] = [];
  let drawn: string[] = [];
  const ctx: Record<string, unknown> = {
    font: "",
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    textAlign: "left",
    textBaseline: "alphabetic",
    measureText(text: string) {
      // Reads the font at call time, so widths follow whatever font the layout set last: at 22px
      // each character counts as 11.
      return { width: Array.from(text).length * (fontSizeOf(String(ctx.font)) / 2) };
    },
    fillRect() {},
    strokeRect() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
    fillText(text: string) {
      drawn.push(text);
    },
  };
  const host: SlipRenderHost = {
    async loadFonts(sample) {
      // Logged before the possible throw, so a failed load still leaves its event.
      events.push(`fonts:${sample.includes("Tạp hóa An")}`);
      if (options.fontsFail) throw new Error("offline");
    },
    createCanvas(width, height) {
      events.push(`canvas:${width}x${height}`);
      return {
        getContext: () => (options.noContext ? null : (ctx as unknown as SlipContext)),
        toBlob(callback) {
          events.push("encode");
          // The list is taken and emptied at the call, not in the callback, so each blob holds
          // just what was painted since the previous encoding.
          const texts = drawn;
          drawn = [];
          setTimeout(() => callback(options.noBlob ? null : new Blob([texts.join("\n")], { type: "image/png" })));
        },
      };
    },
  };
  return { host, events };
}

function receiptLike(rowCount: number): SlipModel {
  return {
    title: "PHIẾU BÁN HÀNG",
    code: "BH250316-0000000E",
    brand: "Tạp hóa An",
    brandLines: [],
    date: "Ngày 09:00 16/03/2025",
    fields: [],
    columns: [{ label: "Sản phẩm", width: 1, align: "left" }],
    rows: Array.from({ length: rowCount }, (_, i) => [`Hàng ${i + 1}`]),
    rowAmounts: Array.from({ length: rowCount }, () => 1000),
    totalLines: [],
    note: "",
    signatures: [],
    footer: "",
    grandTotal: rowCount * 1000,
    filePrefix: "phieu-ban-hang-",
  };
}

describe("renderSlipImages", () => {
  it("draws and encodes each sheet in turn on one canvas, naming the files by sheet code", async () => {
    const { host, events } = fakeHost({ fontsFail: true });
    // With no brand lines, fields, totals or note, the header takes 320 px and the body 1684 - 320
    // - 290 = 1074. One-line rows are 48 px, so 22 fit and 60 rows split as 22, 22 and 16.
    const images = await renderSlipImages(receiptLike(60), host);
    expect(images.map((image) => image.name)).toEqual([
      "phieu-ban-hang-BH250316-0000000E-1.png",
      "phieu-ban-hang-BH250316-0000000E-2.png",
      "phieu-ban-hang-BH250316-0000000E-3.png",
    ]);
    // A font that fails to load is ignored; one canvas; one encoding per sheet.
    expect(events).toEqual(["fonts:true", "canvas:1240x1754", "encode", "encode", "encode"]);
    const sheetTexts = await Promise.all(images.map((image) => image.content.text()));
    // The line break matters: without it "Hàng 1" would also match "Hàng 10" to "Hàng 19".
    expect(sheetTexts[0]).toContain("Hàng 1\n");
    expect(sheetTexts[0]).not.toContain("Hàng 60");
    expect(sheetTexts[2]).toContain("Hàng 60");
    expect(sheetTexts[2]).not.toContain("Hàng 1\n");
  });

  it.each<[string, FakeHostOptions, string]>([
    ["without a 2D context", { noContext: true }, NO_CANVAS_MESSAGE],
    ["when the PNG does not come back", { noBlob: true }, NO_IMAGE_MESSAGE],
  ])("fails %s", async (_case, options, message) => {
    await expect(renderSlipImages(receiptLike(3), fakeHost(options).host)).rejects.toThrow(message);
  });
});
