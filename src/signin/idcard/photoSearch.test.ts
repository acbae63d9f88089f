/*
 * Exercises the photo search without a real image, canvas or decoder. A fake environment records
 * what would be drawn and hands that record on as the canvas, so a test can decide from the
 * window, rotation and contrast whether a code is read there. Time is simulated too: a number
 * moved by the library decoder drives the search budget, and fake timers drive the detector's time
 * limit. The remaining tests call the single-canvas decoding, the size calculation and the
 * contrast stretch directly, with small inputs whose results can be worked out by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { searchWindows, type SearchWindow } from "./card";
import {
  decodeCandidate,
  findQrInPhoto,
  renderSize,
  stretchContrast,
  type CandidateDecoding,
  type PhotoSearchEnv,
  type QrDetector,
  type Rotation,
} from "./photoSearch";

/** A rendered attempt, as the fake canvas records it. */
interface Attempt {
  window: SearchWindow;
  /**
   * The length in pixels that the shorter side of the window is scaled toward, before the limits
   * on scale and size apply.
   */
  target: number;
  rotation: Rotation;
  stretch: boolean;
}

const CARD = "001234567890||An|||";
/**
 * Looks at the prefix only, so these tests depend on the predicate's answer and not on the card
 * parser.
 */
const isCard = (text: string) => text.startsWith("0012");

/**
 * A photo search with a fake photo, canvases that record what they show, a
 * library decoder that reads `codeAt` attempts, and a clock that moves `msPerAttempt` per attempt.
 */
function fakeSearch(options: { width?: number; height?: number; codeAt?: (a: Attempt) => string | null; msPerAttempt?: number; detector?: QrDetector<Attempt> }) {
  const attempts: Attempt[] = [];
  // Starts away from zero, so a search that compared the clock itself with the budget, and not the
  // time elapsed, would give up too early.
  let clock = 1000;
  let closed = 0;
  const env: PhotoSearchEnv<string, Attempt> = {
    openPhoto: async () => ({ image: "photo", width: options.width ?? 3000, height: options.height ?? 4000, close: () => void closed++ }),
    render: (_image, window, target, rotation, stretch) => {
      // The record doubles as the canvas: what render returns is what decode later receives, which
      // is how codeAt knows the window and rotation it is judging.
      const attempt = { window, target, rotation, stretch };
      attempts.push(attempt);
      return attempt;
    },
    decoders: async () => ({
      detector: options.detector ?? null,
      decode: (attempt) => {
        // Time moves only when the library decodes. Without a detector that happens once per
        // attempt, so elapsed time is the number of attempts times msPerAttempt.
        clock += options.msPerAttempt ?? 10;
        const text = options.codeAt?.(attempt) ?? null;
        // No code is reported by throwing, not by returning null, so the search has to treat an
        // exception from the library as an ordinary miss.
        if (text === null) throw new Error("NotFoundException");
        return text;
      },
    }),
    now: () => clock,
    // Resolves at once, so pauses add no time to the simulated clock and the attempt counts stay
    // exact.
    pause: async () => undefined,
  };
  // The count is read through a function because closed is a number; returning it directly would
  // fix it at 0.
  return { env, attempts, closedCount: () => closed };
}

/**
 * The target size is left out, which is why the expected entries can carry 0 there; sizes are
 * checked separately.
 */
const key = (a: Attempt) => `${a.rotation}:${a.window.x},${a.window.y},${a.window.w},${a.window.h}:${a.stretch ? "s" : "p"}`;

describe("findQrInPhoto", () => {
  it("tries every window at rotation 0, plain then stretched, before any turned attempt, then 6 windows per turn in the order 90, 270, 180", async () => {
    const search = fakeSearch({});
    expect(await findQrInPhoto(new Blob(), isCard, search.env)).toBeNull();

    const windows = searchWindows(3000, 4000);
    const expected: string[] = [];
    for (const rotation of [0, 90, 270, 180] as const) {
      // Upright, 39 windows twice make 78 attempts. A turn takes only the whole photo, the four
      // windows of the first scale and one of the next: 6 windows, 12 attempts. In total that is
      // 78 + 3 × 12 = 114.
      for (const window of rotation === 0 ? windows : windows.slice(0, 6)) {
        for (const stretch of [false, true]) expected.push(key({ window, rotation, stretch, target: 0 }));
      }
    }
    expect(search.attempts.map(key)).toEqual(expected);
    expect(search.attempts.filter((a) => a.rotation === 0)).toHaveLength(78);
    for (const rotation of [90, 270, 180]) expect(search.attempts.filter((a) => a.rotation === rotation)).toHaveLength(12);
    // The whole photo is drawn larger than the windows.
    expect(search.attempts.filter((a) => a.target === 1400).map((a) => a.window.w)).toEqual([3000, 3000, 3000, 3000, 3000, 3000, 3000, 3000]);
    // The four rotations draw the whole photo plain and stretched, which accounts for the 8 large
    // attempts; the rest use the smaller target.
    expect(search.attempts.filter((a) => a.target === 700).every((a) => a.window.w < 3000)).toBe(true);
    expect(search.closedCount()).toBe(1);
  });

  it("a small code in the last corner is found at rotation 0 after all windows of the three scales before it", async () => {
    // Matches only the last window in its stretched form, the very last upright attempt, so the
    // search must go through all 78.
    const corner = (a: Attempt) => (a.rotation === 0 && a.window.x === 2040 && a.window.y === 2720 && a.stretch ? CARD : null);
    const search = fakeSearch({ codeAt: corner });
    expect(await findQrInPhoto(new Blob(), isCard, search.env)).toBe(CARD);
    expect(search.attempts).toHaveLength(78);
    expect(search.attempts.every((a) => a.rotation === 0)).toBe(true);
  });

  it("a sideways code is read at the first quarter turn, on the whole photo", async () => {
    const search = fakeSearch({ codeAt: (a) => (a.rotation === 90 ? CARD : null) });
    expect(await findQrInPhoto(new Blob(), isCard, search.env)).toBe(CARD);
    // The 78 upright attempts fail first; the 79th is the plain whole photo at 90 degrees.
    expect(search.attempts).toHaveLength(79);
    expect(search.attempts.at(-1)).toMatchObject({ rotation: 90, target: 1400, stretch: false });
  });

  it("a code the predicate refuses does not end the search", async () => {
    // The whole photo yields a refused link and the two larger scales yield nothing, so the first
    // window 960 wide must still be reached.
    const search = fakeSearch({ codeAt: (a) => (a.window.w === 3000 ? "https://example.com" : a.window.w === 960 ? CARD : null) });
    expect(await findQrInPhoto(new Blob(), isCard, search.env)).toBe(CARD);
    expect(search.attempts.at(-1)?.window.w).toBe(960);
  });

  it.each([
    // 12000 ms is still within the budget; the attempt after it is not made.
    [1000, 13],
    [200, 61],
    [12_001, 1],
  ])("gives up once more than 12 seconds have passed before an attempt (%i ms each: %i attempts)", async (ms, count) => {
    const search = fakeSearch({ msPerAttempt: ms });
    expect(await findQrInPhoto(new Blob(), isCard, search.env)).toBeNull();
    // At 1000 ms, twelve attempts bring the elapsed time to exactly 12000, which still allows a
    // thirteenth; at 13000 the search stops. At 200 ms the limit is reached after 60, so 61 are
    // made. One slow attempt is not cut short, it only prevents the next.
    expect(search.attempts).toHaveLength(count);
    expect(search.closedCount()).toBe(1);
  });

  it("releases the photo when the library fails to load, and fails the call", async () => {
    const search = fakeSearch({});
    search.env.decoders = () => Promise.reject(new Error("chunk failed"));
    await expect(findQrInPhoto(new Blob(), isCard, search.env)).rejects.toThrow("chunk failed");
    // The photo is already open when the decoders are requested, so it has to be closed on the
    // failing path as well.
    expect(search.closedCount()).toBe(1);
  });
});

describe("decodeCandidate and the detector's trust", () => {
  // One test below installs fake timers; restoring them here keeps a failure in it from freezing
  // the timers of later tests.
  afterEach(() => vi.useRealTimers());

  function decoding(detector: QrDetector<string> | null, libraryText: string | null): CandidateDecoding<string> & { libraryCalls: number } {
    // The same object is passed in and inspected afterwards, because decodeCandidate withdraws the
    // detector's trust by changing detectorTrusted on it. Trust starts only where there is a
    // detector.
    const state = {
      accept: isCard,
      detector,
      detectorTrusted: detector !== null,
      libraryCalls: 0,
      decode: () => {
        state.libraryCalls++;
        if (libraryText === null) throw new Error("NotFoundException");
        return libraryText;
      },
    };
    return state;
  }

  it("returns the first detected code the predicate accepts, in the detector's order, without the library", async () => {
    // The third code would also satisfy the predicate, so the result shows that the first accepted
    // one wins.
    const detector = { detect: vi.fn(async () => [{ rawValue: "https://example.com" }, { rawValue: CARD }, { rawValue: "0012-other" }]) };
    const state = decoding(detector, null);
    expect(await decodeCandidate("canvas", state)).toBe(CARD);
    expect(state.libraryCalls).toBe(0);
    expect(state.detectorTrusted).toBe(true);
  });

  it("asks the library when the detector found only refused codes, and keeps trusting the detector", async () => {
    const state = decoding({ detect: async () => [{ rawValue: "https://example.com" }] }, CARD);
    expect(await decodeCandidate("canvas", state)).toBe(CARD);
    // Finding something other than a card is a working answer; only a failure or a timeout costs
    // the detector its trust.
    expect(state.detectorTrusted).toBe(true);
  });

  it("a detector that fails is not asked again for this photo", async () => {
    const detect = vi.fn(async () => {
      throw new Error("detector broke");
    });
    const state = decoding({ detect }, null);
    expect(await decodeCandidate("a", state)).toBeNull();
    expect(await decodeCandidate("b", state)).toBeNull();
    expect(detect).toHaveBeenCalledTimes(1);
    // Both canvases still go to the library, so losing the detector does not lose an attempt.
    expect(state.libraryCalls).toBe(2);
  });

  it("a detector still busy after 2000 ms loses the race and its trust; the library answers", async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait.
    const detect = vi.fn(() => new Promise<never>(() => undefined));
    const state = decoding({ detect }, CARD);
    // Not awaited yet: the call cannot finish until the fake clock below has moved.
    const first = decodeCandidate("a", state);
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.libraryCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(CARD);
    expect(state.detectorTrusted).toBe(false);
    // The clock is not moved again, so this call would hang if the detector were still being
    // waited for.
    expect(await decodeCandidate("b", state)).toBe(CARD);
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it("a library text the predicate refuses gives nothing", async () => {
    expect(await decodeCandidate("a", decoding(null, "https://example.com"))).toBeNull();
  });
});

describe("renderSize", () => {
  it.each([
    // The shorter side becomes the target...
    [3000, 4000, 1400, 0, { drawWidth: 1400, drawHeight: 1867, width: 1400, height: 1867 }],
    [960, 1280, 700, 0, { drawWidth: 700, drawHeight: 933, width: 700, height: 933 }],
    // ...the two sides swap on the canvas at a quarter turn, not at a half...
    [960, 1280, 700, 90, { drawWidth: 700, drawHeight: 933, width: 933, height: 700 }],
    [960, 1280, 700, 180, { drawWidth: 700, drawHeight: 933, width: 700, height: 933 }],
    // ...the scale stays within 0.35 and 4, and no side drops below 32.
    [8000, 6000, 700, 0, { drawWidth: 2800, drawHeight: 2100 }],
    [100, 50, 700, 0, { drawWidth: 400, drawHeight: 200 }],
    [10, 4, 700, 270, { drawWidth: 40, drawHeight: 32, width: 32, height: 40 }],
  ] as const)("%i × %i toward %i at %i°", (w, h, target, rotation, expected) => {
    // For 3000 × 4000 the scale is 1400 / 3000, and 4000 becomes 1866.7, rounded to 1867. For 100
    // × 50 the wanted scale of 14 is cut to 4, giving 400 × 200. For 10 × 4 that limit gives 40 ×
    // 16, the 16 is raised to 32, and the quarter turn swaps the canvas sides.
    expect(renderSize(w, h, target, rotation)).toMatchObject(expected);
  });
});

describe("stretchContrast", () => {
  const pixels = (...rgba: number[][]) => new Uint8ClampedArray(rgba.flat());

  it("spreads the luminance from the darkest to the lightest pixel over 0 to 255, in grey, alpha kept", () => {
    const data = pixels([100, 100, 100, 255], [150, 150, 150, 128], [200, 200, 200, 7]);
    // Works in place: the array passed in is the one checked afterwards.
    stretchContrast(data);
    // The range runs from 100 to 200, so 150 becomes 50 × 255 / 100 = 127.5, stored as 128. The
    // fourth value of a pixel is its alpha and stays 255, 128 and 7.
    expect([...data]).toEqual([0, 0, 0, 255, 128, 128, 128, 128, 255, 255, 255, 7]);
  });

  it("weighs red, green and blue as luminance does", () => {
    const data = pixels([255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 0, 255]);
    stretchContrast(data);
    // Red 76.2, green 149.7, black 0 over a range of 149.7.
    expect([data[0], data[4], data[8]]).toEqual([130, 255, 0]);
  });

  it("a nearly flat canvas is spread over a range of at least 30, not blown up", () => {
    const data = pixels([100, 100, 100, 255], [110, 110, 110, 255]);
    stretchContrast(data);
    // The real range is 10, but 30 is used, so the lighter pixel becomes 10 × 255 / 30 = 85.
    // Dividing by 10 would push it to 255 and turn faint noise into full contrast.
    expect([data[0], data[4]]).toEqual([0, 85]);
  });
});
