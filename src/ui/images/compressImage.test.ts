// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Only the type is imported here, so the module itself is not loaded until pageLoad() imports it.
 */
type Module = typeof import("./compressImage");

interface Attempt {
  width: number;
  height: number;
  type: string;
  quality: number;
}

/**
 * What the fake canvas does: `webp` steers the toDataURL test, and leaving it out acts like "yes".
 */
interface FakeCanvasOptions {
  /** The encoded size for an attempt; null makes the encoder give no image. */
  size: (attempt: Attempt) => number | null;
  webp?: "yes" | "no" | "throws";
  noContext?: boolean;
}

/**
 * Shared records that the fakes write and the tests read; beforeEach empties the first three,
 * while decodeAs() makes a new bitmap.
 */
let attempts: Attempt[];
let drawing: string[];
let dataUrlCalls: number;
let bitmap: { width: number; height: number; close: ReturnType<typeof vi.fn> };

/**
 * Replaces document.createElement for "canvas" only. The fake encodes nothing: it notes each call
 * and gives back blobs of the size the test asks for.
 */
function installCanvas(options: FakeCanvasOptions) {
  // Taken before the spy goes in, so other tags reach the real method instead of calling the fake
  // again; bound because the method needs `document` as its `this`.
  const realCreate = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation(((tag: string) => {
    if (tag !== "canvas") return realCreate(tag);
    const canvas = {
      width: 300,
      height: 150,
      toDataURL(type: string) {
        dataUrlCalls += 1;
        if (options.webp === "throws") throw new Error("blocked");
        // An encoder without WebP answers with a PNG data URL rather than an error, so the code
        // under test can tell only by the prefix.
        return options.webp === "no" || type !== "image/webp" ? "data:image/png;base64,AA" : "data:image/webp;base64,AA";
      },
      getContext() {
        if (options.noContext) return null;
        return {
          // A setter, so that choosing the colour lands in the same list as the draw calls and
          // their order can be checked.
          set fillStyle(value: string) {
            drawing.push(`fill ${value}`);
          },
          fillRect: (x: number, y: number, w: number, h: number) => drawing.push(`rect ${x},${y},${w},${h}`),
          drawImage: (_b: unknown, x: number, y: number, w: number, h: number) => drawing.push(`draw ${x},${y},${w},${h}`),
        };
      },
      toBlob(done: (blob: Blob | null) => void, type: string, quality: number) {
        // The size is read from the canvas at the moment of encoding, after drawOnWhite() has
        // replaced 300 × 150.
        const attempt = { width: canvas.width, height: canvas.height, type, quality };
        attempts.push(attempt);
        // Asked after the push, so `attempts.length` already counts this attempt inside `size`.
        const size = options.size(attempt);
        setTimeout(() => done(size === null ? null : new Blob([new Uint8Array(size)], { type })), 0);
      },
    };
    return canvas as unknown as HTMLCanvasElement;
  }) as typeof document.createElement);
}

/**
 * Stands in for the decoder: every file decodes to this one bitmap, whose `close` calls add up
 * within a test.
 */
function decodeAs(width: number, height: number) {
  bitmap = { width, height, close: vi.fn() };
  vi.stubGlobal("createImageBitmap", vi.fn(async () => bitmap));
}

async function pageLoad(): Promise<Module> {
  // The WebP answer is kept in a module variable; dropping the loaded modules makes the next
  // import start untested, like a new page load.
  vi.resetModules();
  return import("./compressImage");
}

const file = new Blob(["photo"], { type: "image/jpeg" });

beforeEach(() => {
  attempts = [];
  drawing = [];
  dataUrlCalls = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("compressImageToBudget", () => {
  it("never enlarges a 600 × 400 photo and returns the fourth round's last try when none fits", async () => {
    // Even the lowest quality gives 200000 + 50 bytes, over the default 150000, so all 4 × 3 tries
    // run.
    installCanvas({ size: (a) => 200000 + Math.round(a.quality * 100) });
    decodeAs(600, 400);
    const { compressImageToBudget } = await pageLoad();
    const result = await compressImageToBudget(file);
    expect(attempts).toHaveLength(12);
    // Sides 1024, 819 and 655 keep it as it is; only 524 is smaller than the photo.
    expect(attempts.map((a) => `${a.width}x${a.height}`)).toEqual([
      ...Array(9).fill("600x400"),
      ...Array(3).fill("524x349"),
    ]);
    expect(attempts.map((a) => a.quality)).toEqual([0.72, 0.6, 0.5, 0.72, 0.6, 0.5, 0.72, 0.6, 0.5, 0.72, 0.6, 0.5]);
    expect(result.size).toBe(200050);
    expect(result.type).toBe("image/webp");
    expect(bitmap.close).toHaveBeenCalledTimes(1);
    expect(vi.mocked(createImageBitmap)).toHaveBeenCalledWith(file, { imageOrientation: "from-image" });
  });

  it("tries a 4000 × 3000 photo at 1024 × 768 first, on white, and stops at the first encoding within the budget", async () => {
    // 150000 is exactly the default budget and is accepted; 150001 at quality 0.72 is one byte too
    // many, so the second try is the last.
    installCanvas({ size: (a) => (a.quality <= 0.6 ? 150000 : 150001) });
    decodeAs(4000, 3000);
    const { compressImageToBudget } = await pageLoad();
    const result = await compressImageToBudget(file);
    expect(attempts).toEqual([
      { width: 1024, height: 768, type: "image/webp", quality: 0.72 },
      { width: 1024, height: 768, type: "image/webp", quality: 0.6 },
    ]);
    expect(result.size).toBe(150000);
    expect(drawing).toEqual(["fill #fff", "rect 0,0,1024,768", "draw 0,0,1024,768"]);
  });

  it.each([
    [1024, 150000, [1024, 819, 655, 524]],
    [1200, 200000, [1200, 960, 768, 614]],
    [1400, 250000, [1400, 1120, 896, 717]],
  ])("shrinks the longest side from %i px by a fifth each round", async (side, budget, widths) => {
    // One byte over the budget at every try forces all four rounds.
    installCanvas({ size: () => budget + 1 });
    decodeAs(4000, 3000);
    const { compressImageToBudget } = await pageLoad();
    await compressImageToBudget(file, side, budget);
    // Quality 0.72 opens each round, so this keeps one width per round. The side is rounded each
    // time: 1400, 1120, 896, then 716.8 becomes 717.
    expect(attempts.filter((a) => a.quality === 0.72).map((a) => a.width)).toEqual(widths);
  });

  it.each([
    ["cannot write WebP", "no" as const],
    ["throws on the WebP test", "throws" as const],
  ])("writes JPEG when the web view %s, testing only once per page load", async (_case, webp) => {
    installCanvas({ size: () => 10, webp });
    decodeAs(10, 10);
    const { compressImageToBudget } = await pageLoad();
    expect((await compressImageToBudget(file)).type).toBe("image/jpeg");
    await compressImageToBudget(file);
    // Two shrinks, one test: a negative answer is remembered as well, because only undefined
    // triggers the test.
    expect(dataUrlCalls).toBe(1);
  });

  it("fails without a 2D context, and when the last try gives no image, releasing the bitmap", async () => {
    // drawOnWhite() throws before anything is encoded, yet the bitmap is still closed by the
    // `finally` block.
    installCanvas({ size: () => 10, noContext: true });
    decodeAs(100, 100);
    let mod = await pageLoad();
    await expect(mod.compressImageToBudget(file)).rejects.toThrow("Trình duyệt không xử lý được ảnh này.");
    expect(bitmap.close).toHaveBeenCalledTimes(1);

    vi.restoreAllMocks();
    // The count must start at 0 for the 12 below to mean the last try.
    attempts = [];
    // Eleven tries give 999999 + 100 bytes, over the budget, and the twelfth gives null; that null
    // replaces the earlier blob, so the call fails.
    installCanvas({ size: (a) => (attempts.length === 12 ? null : 999999 + a.width) });
    decodeAs(100, 100);
    mod = await pageLoad();
    await expect(mod.compressImageToBudget(file)).rejects.toThrow("Không thu nhỏ được ảnh. Hãy thử ảnh khác.");
    expect(bitmap.close).toHaveBeenCalledTimes(1);
  });

  it("passes on the decoder's own error", async () => {
    installCanvas({ size: () => 10 });
    const failure = new DOMException("The source image could not be decoded.", "InvalidStateError");
    vi.stubGlobal("createImageBitmap", vi.fn(async () => Promise.reject(failure)));
    const { compressImageToBudget } = await pageLoad();
    // toBe checks for the same error object, not wrapped or reworded. Decoding comes before the
    // `try`, so there is no bitmap to close.
    await expect(compressImageToBudget(file)).rejects.toBe(failure);
  });
});
