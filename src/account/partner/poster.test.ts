/*
 * Checks the wrapping, drawing and file name of the referral poster without a real canvas. A fake
 * host hands the renderer its fonts, canvas, images and QR picture and writes down what is drawn,
 * with the style in force at that moment. Text width follows from the number of characters alone,
 * so line breaks and positions can be worked out by hand and compared exactly. Each test builds
 * its own host, and nothing recorded carries over to the next.
 */
import { describe, expect, it } from "vitest";
import {
  POSTER_FAILED_MESSAGE,
  POSTER_HEIGHT,
  POSTER_WIDTH,
  posterFileName,
  renderReferralPoster,
  wrapPosterText,
  type PosterCanvas,
  type PosterContext,
  type PosterHost,
} from "./poster";

/** Every character is half the font size wide: easy widths to reason about. */
function fontSize(font: string): number {
  // Takes the digits before "px" from a font such as "600 34px …", here 34. A font without a pixel
  // size counts as 10, the size the fake context starts with.
  return Number(/(\d+)px/.exec(font)?.[1] ?? 10);
}

/**
 * Just enough of a context for wrapPosterText. With perChar 1 a width is simply a number of
 * characters.
 */
function measuring(perChar: number) {
  return { measureText: (t: string) => ({ width: t.length * perChar }) as TextMetrics };
}

describe("wrapPosterText", () => {
  // In the greedy case "ab cd" fills all 5 places and adding " ef" would need 8. A word of 8
  // characters on a width of 4 is neither cut nor dropped.
  it.each([
    ["fits on one line", "ab cd ef", 100, ["ab cd ef"]],
    ["breaks greedily", "ab cd ef", 5, ["ab cd", "ef"]],
    ["a word wider than the width stands alone", "a abcdefgh b", 4, ["a", "abcdefgh", "b"]],
    ["an exact fit stays on the line", "abc de", 6, ["abc de"]],
    ["empty text gives no line", "", 10, []],
  ])("%s", (_name, text, width, lines) => {
    expect(wrapPosterText(measuring(1), text, width)).toEqual(lines);
  });
});

/**
 * The style is stored with each call because the context is changed again and again while drawing;
 * reading it at the end would show only the last values.
 */
interface Call {
  op: string;
  args: unknown[];
  font: string;
  fill: unknown;
  align: string;
}

/**
 * blob sets what the canvas delivers and iconFails makes the brand image fail; with neither,
 * everything succeeds.
 */
function recordingHost(options: { blob?: Blob | null; iconFails?: boolean } = {}) {
  const calls: Call[] = [];
  const fonts: string[] = [];
  let size: [number, number] = [0, 0];
  const state = { font: "10px sans-serif", fillStyle: "" as unknown, textAlign: "start", textBaseline: "alphabetic" };
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args, font: state.font, fill: state.fillStyle, align: state.textAlign });
    };
  const ctx = {
    get font() {
      return state.font;
    },
    set font(v: string) {
      state.font = v;
    },
    get fillStyle() {
      return state.fillStyle as string;
    },
    set fillStyle(v: string) {
      state.fillStyle = v;
    },
    get textAlign() {
      return state.textAlign as CanvasTextAlign;
    },
    set textAlign(v: CanvasTextAlign) {
      state.textAlign = v;
    },
    textBaseline: "alphabetic" as CanvasTextBaseline,
    // Depends on the font set at that moment, so the code under test has to set the font before it
    // measures.
    measureText: (t: string) => ({ width: t.length * fontSize(state.font) * 0.5 }) as TextMetrics,
    fillText: record("fillText"),
    fillRect: record("fillRect"),
    // Creating a gradient isn't put into calls; the object can turn up as the fill of a later
    // call.
    createLinearGradient: (...args: number[]) => ({ stops: [] as unknown[], args, addColorStop(o: number, c: string) { this.stops.push([o, c]); } }),
    beginPath: record("beginPath"),
    moveTo: record("moveTo"),
    arcTo: record("arcTo"),
    closePath: record("closePath"),
    fill: record("fill"),
    clip: record("clip"),
    save: record("save"),
    restore: record("restore"),
    drawImage: record("drawImage"),
  } as unknown as PosterContext;
  const canvas: PosterCanvas = {
    getContext: () => ctx,
    // Compares with undefined instead of using ??, so that an explicit null gets through, as a
    // real canvas passes null when it can't make the image.
    toBlob: (cb) => cb(options.blob === undefined ? new Blob(["png"], { type: "image/png" }) : options.blob),
  };
  const host: PosterHost = {
    loadFont: async (font) => {
      fonts.push(font);
    },
    createCanvas: (w, h) => {
      size = [w, h];
      return canvas;
    },
    loadImage: async (src) => {
      // Only paths under /brand/ fail; the QR picture starts with "qr:" and still loads.
      if (options.iconFails && src.startsWith("/brand/")) throw new Error("icon gone");
      return { src } as unknown as CanvasImageSource;
    },
    // Puts width and text into the result, so the drawImage check can tell that both were passed
    // on correctly.
    qrDataUrl: async (text, width) => `qr:${width}:${text}`,
  };
  // size is a function because the variable is replaced later; returning the array itself would
  // hand out the initial zeros.
  return { host, calls, fonts, size: () => size };
}

const input = { link: "https://quorvel.example/dang-ky?ref=AB12CD34", code: "AB12CD34" };

describe("renderReferralPoster", () => {
  it("draws a two-line headline with the card at 542 and every text where it belongs", async () => {
    const { host, calls, fonts, size } = recordingHost();
    const blob = await renderReferralPoster(input, host);
    expect(blob.type).toBe("image/png");
    expect(size()).toEqual([POSTER_WIDTH, POSTER_HEIGHT]);

    // Reduced to text, x and y. The first headline line has 23 characters, 828 px; the next word
    // would take it to 972, past 920.
    const texts = calls.filter((c) => c.op === "fillText").map((c) => [c.args[0], c.args[1], c.args[2]]);
    // Headline at 72 px, half-width characters: 36 px each, 920 px holds 25 of them.
    expect(texts.slice(2, 4)).toEqual([
      ["Sổ bán hàng điện tử cho", 80, 300],
      ["cửa hàng nhỏ", 80, 386],
    ]);
    // Skips the path that starts at 80, the height of the icon's top edge.
    const card = calls.find((c) => c.op === "moveTo" && c.args[1] !== 80);
    expect(card?.args).toEqual([270 + 32, 542]);
    const images = calls.filter((c) => c.op === "drawImage").map((c) => c.args);
    expect(images[0]).toEqual([{ src: "/brand/apple-touch-icon.png" }, 80, 80, 110, 110]);
    // The picture spans 310 to 770, so its middle is 540, where the centred captions below also
    // sit. Its top lies 40 under the card's.
    expect(images[1]).toEqual([{ src: `qr:460:${input.link}` }, 310, 582, 460, 460]);

    const at = (value: string) => calls.find((c) => c.op === "fillText" && c.args[0] === value);
    expect(at("Quét mã để đăng ký")).toMatchObject({ args: ["Quét mã để đăng ký", 540, 1142], align: "center", font: expect.stringMatching(/^600 34px/) });
    expect(at("Mã giới thiệu: AB12CD34")).toMatchObject({ args: [expect.any(String), 540, 1206], fill: "#f0b75f" });
    // The foot carries the link without its scheme.
    expect(at("quorvel.example/dang-ky?ref=AB12CD34")?.args).toEqual([expect.any(String), 80, 1650]);

    // Bullets at 32 px (16 px a character, 860 px holds 53): each wraps to two lines, a check mark on the first.
    const bulletYs = calls.filter((c) => c.op === "fillText" && c.args[1] === 130).map((c) => c.args[2]);
    // Lines within a bullet are 44 apart, and the next bullet starts 54 further down.
    expect(bulletYs).toEqual([1282, 1326, 1380, 1424, 1478, 1522]);
    expect(calls.filter((c) => c.args[0] === "✓").map((c) => [c.args[1], c.args[2], c.fill])).toEqual([
      [80, 1282, "#5fd3a1"],
      [80, 1380, "#5fd3a1"],
      [80, 1478, "#5fd3a1"],
    ]);

    // Every weight drawn is asked for before drawing.
    const drawnWeights = new Set(calls.filter((c) => c.op === "fillText").map((c) => c.font.split(" ")[0]));
    // The weight is the first word of the font text.
    const loadedWeights = new Set(fonts.map((f) => f.split(" ")[0]));
    expect([...drawnWeights].sort()).toEqual(["400", "600", "700"]);
    expect([...loadedWeights].sort()).toEqual(["400", "600", "700"]);
  });

  // The first case expects the module's own message, the second the loader's error passed on
  // unchanged.
  it.each([
    ["no image from the canvas", { blob: null }, POSTER_FAILED_MESSAGE],
    ["the icon does not load", { iconFails: true }, "icon gone"],
  ])("fails when %s", async (_name, options, message) => {
    await expect(renderReferralPoster(input, recordingHost(options).host)).rejects.toThrow(message);
  });

  it("names the file after the code", () => {
    expect(posterFileName("AB12CD34")).toBe("Quorvel-gioi-thieu-AB12CD34.png");
  });
});
