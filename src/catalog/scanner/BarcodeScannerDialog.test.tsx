// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../core/testing/fakeFetch";
import { installFakePlugins, type FakePluginOptions, type FakePlugins } from "../../core/testing/fakePlugins";
import { BarcodeScannerDialog } from "./BarcodeScannerDialog";
import type { LiveReader } from "./liveReader";

const readerLoads = vi.hoisted(() => ({ reader: null as LiveReader | null, count: 0 }));
vi.mock("./liveReader", async (original) => ({
  ...(await original<typeof import("./liveReader")>()),
  loadLiveReader: async () => {
    readerLoads.count += 1;
    if (!readerLoads.reader) throw new Error("no reader in this test");
    return readerLoads.reader;
  },
}));

const PERMISSION = "Bạn chưa cấp quyền camera. Mở cài đặt trình duyệt để cho phép, hoặc nhập mã thủ công.";
const NO_CAMERA = "Không tìm thấy camera. Bạn có thể nhập mã thủ công.";
const NEEDS_HTTPS = "Camera cần HTTPS hoặc localhost. Bạn vẫn có thể nhập mã bên dưới.";
const CAMERA_FAILED = "Camera chưa hoạt động. Hãy nhập mã bên dưới.";
const BAD_DIGIT = "Mã vạch chưa hợp lệ. Hãy quét lại hoặc nhập mã nội bộ.";
const BAD_FORMAT = "Mã cần có 1–80 ký tự, không chứa khoảng trắng.";
const ALL_FORMATS = ["ean_13", "ean_8", "upc_a", "code_128", "qr_code", "itf"];

let plugins: FakePlugins | undefined;
let tracks: { stop: ReturnType<typeof vi.fn> }[];

function fakeStream(): MediaStream {
  const stream = new MediaStream();
  const track = { stop: vi.fn() };
  tracks.push(track);
  stream.getTracks = () => [track as unknown as MediaStreamTrack];
  return stream;
}

function setCamera(getUserMedia: (() => Promise<MediaStream>) | null) {
  Object.defineProperty(navigator, "mediaDevices", {
    value: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined,
    configurable: true,
  });
}

function cameraCalls(): number {
  const media = navigator.mediaDevices as unknown as { getUserMedia?: ReturnType<typeof vi.fn> } | undefined;
  return media?.getUserMedia?.mock.calls.length ?? 0;
}

function setDetector(formats: string[] | null, reads: string[][] = []) {
  if (formats === null) {
    vi.stubGlobal("BarcodeDetector", undefined);
    return;
  }
  let n = 0;
  class FakeDetector {
    static getSupportedFormats = async () => formats;
    constructor(readonly options: { formats: string[] }) {}
    async detect() {
      return (reads[n++] ?? []).map((rawValue) => ({ rawValue }));
    }
  }
  vi.stubGlobal("BarcodeDetector", FakeDetector);
}

function domError(name: string, message = ""): Error {
  return Object.assign(new Error(message), { name });
}

function withPlugins(options: FakePluginOptions) {
  plugins = installFakePlugins(options);
}

function open() {
  const onScan = vi.fn();
  const onClose = vi.fn();
  const view = render(<BarcodeScannerDialog onScan={onScan} onClose={onClose} />);
  return { onScan, onClose, ...view };
}

const flush = (ms = 0) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

function typeCode(text: string) {
  fireEvent.change(screen.getByPlaceholderText("Mã vạch hoặc mã nội bộ"), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Dùng mã này" }));
}

const startButton = () => screen.queryByRole("button", { name: "Bật camera để quét" });

beforeEach(() => {
  vi.useFakeTimers();
  tracks = [];
  readerLoads.reader = null;
  readerLoads.count = 0;
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  setCamera(async () => {
    throw domError("NotFoundError", "Requested device not found");
  });
  setDetector(null);
});

afterEach(() => {
  cleanup();
  plugins?.uninstall();
  plugins = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("BarcodeScannerDialog in a browser", () => {
  it("opens as a modal with its texts and the manual field focused, starting nothing by itself", async () => {
    open();
    await flush(100);
    const dialog = document.querySelector("dialog");
    expect(dialog?.hasAttribute("open")).toBe(true);
    expect(screen.getByText("BÁN HÀNG NHANH")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Quét mã sản phẩm" })).toBeTruthy();
    expect(screen.getByLabelText("Camera quét mã").tagName).toBe("VIDEO");
    expect(screen.getByText("Đặt mã vạch hoặc mã QR trong khung hình")).toBeTruthy();
    expect(
      screen.getByText("Hỗ trợ mã vạch EAN-13, EAN-8, UPC-A, Code 128 và mã QR. Hình ảnh chỉ được xử lý trên thiết bị."),
    ).toBeTruthy();
    const field = screen.getByLabelText("Nhập mã thủ công") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(80);
    expect(field.required).toBe(true);
    expect(startButton()).toBeTruthy();
    expect(cameraCalls()).toBe(0);
  });

  it("delivers a typed code trimmed, again on each submit, and refuses a bad one with its message", async () => {
    withPlugins({});
    const { onScan } = open();
    typeCode("  SP0000001 ");
    typeCode("SP0000001");
    expect(onScan.mock.calls).toEqual([["SP0000001"], ["SP0000001"]]);
    expect(plugins!.callsOf("Haptics", "notification").map((c) => c.arg)).toEqual([{ type: "SUCCESS" }, { type: "SUCCESS" }]);

    typeCode("8938505974190");
    expect(screen.getByRole("alert").textContent).toBe(BAD_DIGIT);
    typeCode("Sữa tươi có đường"); // QR content counts only from a reader
    expect(screen.getByRole("alert").textContent).toBe(BAD_FORMAT);
    expect(onScan).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no camera is found", async () => Promise.reject(domError("NotFoundError", "Requested device not found")), NO_CAMERA],
    ["the permission is refused", async () => Promise.reject(domError("NotAllowedError", "Permission denied")), PERMISSION],
    ["the camera fails otherwise", async () => Promise.reject(domError("NotReadableError", "Could not start video source")), CAMERA_FAILED],
    ["the web view has no camera access", null, NEEDS_HTTPS],
  ])("shows a message when %s and still takes a typed code", async (_case, getUserMedia, message) => {
    setCamera(getUserMedia);
    const { onScan } = open();
    fireEvent.click(startButton()!);
    expect(screen.getByRole("button", { name: "Đang mở camera…" }).hasAttribute("disabled")).toBe(true);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(startButton()?.hasAttribute("disabled")).toBe(false);
    typeCode("8938505974194");
    expect(onScan).toHaveBeenCalledWith("8938505974194");
  });

  it("reads with the detector every 180 ms: a bad read shows its message, the camera goes on, a good read is delivered once", async () => {
    setCamera(async () => fakeStream());
    setDetector(ALL_FORMATS, [[], ["8938505974190"], ["Sữa tươi có đường"], ["Sữa tươi có đường"]]);
    const { onScan } = open();
    fireEvent.click(startButton()!);
    await flush();
    expect(startButton()).toBeNull(); // camera active
    expect(screen.queryByText("Đặt mã vạch hoặc mã QR trong khung hình")).toBeNull();
    await flush(180);
    expect(screen.getByRole("alert").textContent).toBe(BAD_DIGIT);
    await flush(180);
    expect(onScan.mock.calls).toEqual([["Sữa tươi có đường"]]);
    expect(screen.getByRole("alert").textContent).toBe(BAD_DIGIT); // not cleared by the good read
    expect(tracks[0].stop).toHaveBeenCalled();
    await flush(1000);
    expect(onScan).toHaveBeenCalledTimes(1); // scanning stopped after the code
    expect(readerLoads.count).toBe(0);
  });

  it("ignores a camera read of the last code within 1800 ms, but not a typed one", async () => {
    setCamera(async () => fakeStream());
    setDetector(ALL_FORMATS, Array.from({ length: 10 }, () => ["8938505974194"]));
    const { onScan } = open();
    fireEvent.click(startButton()!);
    await flush();
    expect(onScan).toHaveBeenCalledTimes(1);
    await flush(1000);
    fireEvent.click(startButton()!); // the dialog kept open: a new scan
    await flush();
    expect(onScan).toHaveBeenCalledTimes(1); // read 1 s after the acceptance
    await flush(180 * 3); // read again every 180 ms, still within 1800 ms
    expect(onScan).toHaveBeenCalledTimes(1);
    await flush(180 * 2); // now past 1800 ms
    expect(onScan).toHaveBeenCalledTimes(2);
    typeCode("8938505974194");
    expect(onScan).toHaveBeenCalledTimes(3);
  });

  it("uses the live-video reader when the detector lacks a format", async () => {
    setCamera(async () => fakeStream());
    setDetector(["ean_13", "ean_8", "code_128", "qr_code"]);
    const stop = vi.fn();
    let emit: (text: string) => void = () => undefined;
    readerLoads.reader = async (_stream, video, onCode) => {
      expect(video.tagName).toBe("VIDEO");
      emit = onCode;
      return { stop };
    };
    const { onScan } = open();
    fireEvent.click(startButton()!);
    await flush();
    expect(readerLoads.count).toBe(1);
    act(() => emit("036000291452"));
    expect(onScan).toHaveBeenCalledWith("036000291452");
    expect(stop).toHaveBeenCalled();
  });

  it("stops a stream granted after the dialog closed", async () => {
    const pending = deferred<MediaStream>();
    setCamera(() => pending.promise);
    const { unmount } = open();
    fireEvent.click(startButton()!);
    await flush();
    unmount();
    pending.resolve(fakeStream());
    await flush();
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it("turns the camera off when it is removed", async () => {
    setCamera(async () => fakeStream());
    setDetector(ALL_FORMATS);
    const { unmount } = open();
    fireEvent.click(startButton()!);
    await flush();
    expect(tracks[0].stop).not.toHaveBeenCalled();
    const dialog = document.querySelector("dialog")!;
    unmount();
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(dialog.hasAttribute("open")).toBe(false);
  });

  it("asks to close on its close button and on Escape, which does not reach a dialog underneath", () => {
    const outside = vi.fn();
    window.addEventListener("keydown", outside);
    const { onClose } = open();
    fireEvent.click(screen.getByRole("button", { name: "Đóng quét mã" }));
    const field = screen.getByLabelText("Nhập mã thủ công");
    fireEvent.keyDown(field, { key: "Escape" });
    const cancel = new Event("cancel", { cancelable: true });
    document.querySelector("dialog")!.dispatchEvent(cancel);
    window.removeEventListener("keydown", outside);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(cancel.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
  });
});

describe("BarcodeScannerDialog in the native app", () => {
  it("opens the native scanner with the dialog and delivers its code without the camera", async () => {
    withPlugins({ scan: { code: "8938505974194" } });
    const { onScan } = open();
    await flush();
    expect(plugins!.callsOf("QuorvelScanner", "scan")).toHaveLength(1);
    expect(onScan).toHaveBeenCalledWith("8938505974194");
    expect(cameraCalls()).toBe(0);
  });

  it("stays open without a message when the person closes the native scanner, and opens it again on the button", async () => {
    withPlugins({ scan: { failure: "CANCELLED" } });
    const { onScan } = open();
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(startButton()!);
    await flush();
    expect(plugins!.callsOf("QuorvelScanner", "scan")).toHaveLength(2);
    expect(onScan).not.toHaveBeenCalled();
    expect(cameraCalls()).toBe(0);
  });

  it("shows the permission message when the native scanner has no camera permission", async () => {
    withPlugins({ scan: { failure: "PERMISSION_DENIED" } });
    open();
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(PERMISSION);
    expect(cameraCalls()).toBe(0);
  });

  it("falls back to the web view's camera on any other native failure", async () => {
    withPlugins({ scan: { failure: "UNAVAILABLE" } });
    setCamera(async () => fakeStream());
    setDetector(ALL_FORMATS, [["8938505974194"]]);
    const { onScan } = open();
    await flush();
    expect(cameraCalls()).toBe(1);
    expect(onScan).toHaveBeenCalledWith("8938505974194");
  });

  it("drops a native result that comes after the dialog closed", async () => {
    withPlugins({});
    const pending = deferred<{ code: string }>();
    plugins!.registry.QuorvelScanner!.scan = () => pending.promise;
    const { onScan, unmount } = open();
    await flush();
    unmount();
    pending.resolve({ code: "8938505974194" });
    await flush();
    expect(onScan).not.toHaveBeenCalled();
  });
});
