// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IdCardScanner } from "./IdCardScanner";

// The camera decoder: each test reads texts through `camera.emit`.
const camera = vi.hoisted(() => ({
  emit: null as null | ((text: string) => void),
  stops: 0,
  delays: [] as unknown[],
}));
// vitest moves `vi.mock` above the imports, so the state its factory uses has to come from
// `vi.hoisted`. The mock also serves the scanner's dynamic import of the library.
vi.mock("@zxing/browser", () => ({
  BrowserQRCodeReader: class {
    /**
     * Keeps the delay the scanner asked for, so a test can check it.
     */
    constructor(_hints: unknown, options: { delayBetweenScanAttempts?: number }) {
      camera.delays.push(options?.delayBetweenScanAttempts);
    }
    async decodeFromStream(_stream: unknown, _video: unknown, callback: (result: { getText(): string } | undefined) => void) {
      // No frame is read: the callback is stored, and calling `emit` acts as if the decoder had
      // just found a code with that text.
      camera.emit = (text) => callback({ getText: () => text });
      // Counts stops, so a test can tell that the decoder was really ended, and how often.
      return { stop: () => void camera.stops++ };
    }
  },
}));
const photo = vi.hoisted(() => ({ find: null as null | ((file: Blob, accept: (text: string) => boolean) => Promise<string | null>) }));
// `photo.find` is looked up when the search runs, so each test can set its own. It is reset to
// `null`, and a test that picks a photo must set it first.
vi.mock("./photoSearch", () => ({ findQrInPhoto: (file: Blob, accept: (text: string) => boolean) => photo.find!(file, accept) }));

/**
 * A card's text with its fields split by "|". The fourth field is a date with the day first:
 * 01021990 is expected back as 1990-02-01.
 */
const CARD = "001234567890|123456789|Nguyễn Văn An|01021990|Nam|Hà Nội|15082021";
const NOT_A_CARD = "Đây không phải mã QR trên căn cước. Hãy quét mã vuông ở mặt trước thẻ.";

let trackStops: number;
/**
 * `null` removes the camera interface altogether, as on a page where the browser does not offer
 * it. `configurable` allows the next test to define the property again.
 */
function setCamera(getUserMedia: (() => Promise<MediaStream>) | null) {
  Object.defineProperty(navigator, "mediaDevices", { value: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined, configurable: true });
}
function fakeStream(): MediaStream {
  const stream = new MediaStream();
  // One fake track stands for the camera; its stop count shows whether the device was released.
  stream.getTracks = () => [{ stop: () => void trackStops++ } as unknown as MediaStreamTrack];
  return stream;
}
/**
 * The scanner picks its message by the error's `name`. The English text is there to prove that it
 * does not reach the user.
 */
const domError = (name: string) => Object.assign(new Error("English text"), { name });

beforeEach(() => {
  camera.emit = null;
  camera.stops = 0;
  camera.delays = [];
  trackStops = 0;
  photo.find = null;
  // Playback resolves at once, so starting the camera does not depend on the test DOM being able
  // to play media.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
});
afterEach(() => {
  // Unmounts before the mocks are restored, so the scanner's closing steps still run against them.
  cleanup();
  vi.restoreAllMocks();
});

function open() {
  const onScan = vi.fn();
  const onClose = vi.fn();
  render(<IdCardScanner onScan={onScan} onClose={onClose} />);
  return { onScan, onClose };
}

const alertText = () => screen.queryByRole("alert")?.textContent ?? null;

describe("IdCardScanner camera", () => {
  it("starts only on its button; a code that is not a card's keeps the camera reading; a card stops it and goes to onScan", async () => {
    setCamera(async () => fakeStream());
    const { onScan } = open();
    expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Bật camera để quét" }));
    // The decoder is started last, after the stream has opened and the library has loaded, so a
    // stored callback means the whole start went through.
    await waitFor(() => expect(camera.emit).not.toBeNull());
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 } }, audio: false });
    expect(camera.delays).toEqual([200]);
    expect(screen.queryByRole("button", { name: "Bật camera để quét" })).toBeNull();

    act(() => camera.emit!("https://example.com/khuyen-mai"));
    expect(alertText()).toBe(NOT_A_CARD);
    // A wrong code must only show the message: the decoder goes on, and the user can move to the
    // right code.
    expect(camera.stops).toBe(0);
    expect(onScan).not.toHaveBeenCalled();

    act(() => camera.emit!(CARD));
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(onScan.mock.calls[0][0]).toMatchObject({ idNumber: "001234567890", birthDate: "1990-02-01" });
    // One stop of the decoder and one of the camera track: both are released, and neither is
    // stopped twice.
    expect([camera.stops, trackStops]).toEqual([1, 1]);
    // A late read after the card was taken is ignored.
    act(() => camera.emit!(CARD));
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  // "AbortError" has no entry in the scanner's table, so it tests the general message. The
  // rejections are made inside functions, so none exists before the camera is asked for.
  it.each([
    ["no camera interface", null, "Camera cần HTTPS. Bạn có thể chọn ảnh chụp mã QR bên dưới."],
    ["permission refused", () => Promise.reject(domError("NotAllowedError")), "Bạn chưa cấp quyền camera. Hãy cho phép camera hoặc chọn ảnh chụp mã QR."],
    ["no camera found", () => Promise.reject(domError("NotFoundError")), "Không tìm thấy camera. Hãy chọn ảnh chụp mã QR."],
    ["another failure, in the platform's English", () => Promise.reject(domError("AbortError")), "Camera chưa hoạt động. Hãy chọn ảnh chụp mã QR."],
  ] as const)("%s shows its message and offers the camera again", async (_, getUserMedia, message) => {
    setCamera(getUserMedia);
    open();
    fireEvent.click(screen.getByRole("button", { name: "Bật camera để quét" }));
    await waitFor(() => expect(alertText()).toBe(message));
    // After a failure the start button must be back and usable, not left in its opening state.
    expect((screen.getByRole("button", { name: "Bật camera để quét" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("a stream that arrives after the dialog closed is released at once", async () => {
    // Holds the permission answer back, so the dialog can be closed while the request is still
    // open.
    let grant!: (stream: MediaStream) => void;
    setCamera(() => new Promise((resolve) => (grant = resolve)));
    open();
    fireEvent.click(screen.getByRole("button", { name: "Bật camera để quét" }));
    expect(screen.getByRole("button", { name: "Đang mở camera…" })).toBeTruthy();
    // Unmounting here stands for closing the dialog in the middle of a start.
    cleanup();
    await act(async () => grant(fakeStream()));
    expect(trackStops).toBe(1);
    // The late stream was stopped, and no decoder was ever started on it.
    expect(camera.emit).toBeNull();
  });
});

describe("IdCardScanner photo", () => {
  const pick = (name = "the.jpg") => {
    const input = screen.getByTestId("idcard-photo-input") as HTMLInputElement;
    // Fires the change on the hidden input directly, since a test cannot go through the system's
    // file chooser.
    fireEvent.change(input, { target: { files: [new File(["x"], name, { type: "image/jpeg" })] } });
  };

  it("searches with the card predicate and hands the card found to onScan", async () => {
    let accept!: (text: string) => boolean;
    photo.find = async (_file, predicate) => {
      // Keeps the predicate so it can be tried below on a card's text and on a web address.
      accept = predicate;
      return CARD;
    };
    const { onScan } = open();
    pick();
    await waitFor(() => expect(onScan).toHaveBeenCalledTimes(1));
    expect([accept(CARD), accept("https://example.com")]).toEqual([true, false]);
  });

  // The outcomes are functions, so the rejected promise is created only when the search runs and
  // not while the table is being built.
  it.each([
    ["no code found", (): Promise<string | null> => Promise.resolve(null), "Chưa tìm thấy mã QR căn cước trong ảnh. Hãy chụp mặt trước có mã QR, đủ sáng, không lóa, thấy rõ mã vuông."],
    ["an unreadable file", (): Promise<string | null> => Promise.reject(new Error("decode")), "Không đọc được ảnh này. Hãy thử ảnh khác."],
  ])("%s shows its message and frees the button", async (_, find, message) => {
    // Keeps the search pending until `release()`, so the busy label can be seen before the outcome
    // arrives.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    photo.find = async () => {
      await held;
      return find();
    };
    open();
    pick();
    await waitFor(() => expect(screen.getByRole("button", { name: "Đang tìm mã QR trong ảnh…" })).toBeTruthy());
    release();
    await waitFor(() => expect(alertText()).toBe(message));
    expect((screen.getByRole("button", { name: "Chọn ảnh căn cước hoặc mã QR" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("IdCardScanner closing", () => {
  it("the close button and Escape ask the caller to close", () => {
    const { onClose } = open();
    fireEvent.click(screen.getByRole("button", { name: "Đóng" }));
    // A browser sends `cancel` to a dialog on Escape. The event is dispatched by hand here;
    // together with the close button that makes two requests to close.
    document.querySelector("dialog")!.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
