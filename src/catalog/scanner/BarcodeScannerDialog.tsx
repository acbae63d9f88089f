/*
 * Gets one product code from the user through a modal dialog and hands it to the caller. A scan
 * tries the native scanner first, then opens the camera and reads frames with the web view's own
 * detector or, where that cannot serve, with the script reader. Scanned and typed text meet in one
 * acceptance step, which validates it, ends the running scan and reports the code. Code that
 * resumes after an await compares its scan's number with a shared counter, and so learns whether
 * it was stopped in the meantime.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { Camera, Keyboard, ScanLine, X } from "lucide-react";
import { haptic, nativeScanner, pluginErrorCode } from "../../core/device";
import { PRODUCT_CODE_MAX_LENGTH, checkScannedCode } from "../codes";
import {
  REPEAT_WINDOW_MS,
  SCANNER_FORMATS,
  SCAN_ROUND_MS,
  loadLiveReader,
  type LiveReaderControls,
} from "./liveReader";
import { cameraFailureMessage, closeDialog, openCamera, releaseCamera, showDialog } from "../../ui/camera/camera";
import "../../ui/ui.css";
import "../../ui/camera/camera.css";
import "./scanner.css";

export const NO_CAMERA_ACCESS_MESSAGE = "Camera cần HTTPS hoặc localhost. Bạn vẫn có thể nhập mã bên dưới.";
export const NO_VIDEO_MESSAGE = "Không mở được khung camera. Hãy thử lại.";
export const PERMISSION_MESSAGE =
  "Bạn chưa cấp quyền camera. Mở cài đặt trình duyệt để cho phép, hoặc nhập mã thủ công.";
export const NO_CAMERA_MESSAGE = "Không tìm thấy camera. Bạn có thể nhập mã thủ công.";
export const CAMERA_FAILED_MESSAGE = "Camera chưa hoạt động. Hãy nhập mã bên dưới.";

export interface BarcodeScannerDialogProps {
  /** Gets each accepted code, trimmed. The caller closes the dialog. */
  onScan: (code: string) => void;
  /**
   * Called by the close button and by Escape, but not after an accepted code, which is reported
   * through onScan alone.
   */
  onClose: () => void;
}

// The web view's barcode detector, where it has one.
interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  /**
   * Optional, because a detector class without it cannot tell which formats it reads, and such a
   * class is not used.
   */
  getSupportedFormats?: () => Promise<string[]>;
}

/** The native scanner's refused camera permission. */
class PermissionRefused extends Error {}

function failureMessage(error: unknown): string {
  // The native refusal has its own class, so it is recognised before the lookup by browser error
  // name; both kinds of refusal give the same text.
  if (error instanceof PermissionRefused) return PERMISSION_MESSAGE;
  return cameraFailureMessage(error, { NotAllowedError: PERMISSION_MESSAGE, NotFoundError: NO_CAMERA_MESSAGE }, CAMERA_FAILED_MESSAGE);
}

/** A detector for all five formats, or null when the web view's detector is missing or lacks one. */
async function detectorForAllFormats(): Promise<BarcodeDetectorLike | null> {
  // Read as a property of globalThis, so a browser that lacks the class yields undefined here
  // instead of a ReferenceError.
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== "function" || typeof Detector.getSupportedFormats !== "function") return null;
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return null;
  }
  // All or nothing: a detector that reads the EAN formats but not qr_code would run without ever
  // reporting a QR code, so it is passed over for the script reader.
  if (!Array.isArray(supported) || !SCANNER_FORMATS.every((format) => supported.includes(format))) return null;
  return new Detector({ formats: [...SCANNER_FORMATS] });
}

/**
 * The one dialog that reads a product code: the app's native scanner inside
 * the native container, else the camera, and always typing by hand.
 */
export function BarcodeScannerDialog({ onScan, onClose }: BarcodeScannerDialogProps) {
  const titleId = useId();
  const manualId = useId();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const onScanRef = useRef(onScan);
  // Refreshed on each render, so that callbacks living longer than one render, such as detector
  // rounds and the Escape listener, reach the caller's current functions.
  onScanRef.current = onScan;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const [manual, setManual] = useState("");
  const [error, setError] = useState("");
  const [cameraActive, setCameraActive] = useState(false);
  const [starting, setStarting] = useState(false);

  // Each scan runs under a number; stopping moves the number on, so every wait
  // of an older scan finds itself stopped.
  const scanRun = useRef(0);
  const stream = useRef<MediaStream | null>(null);
  const reader = useRef<LiveReaderControls | null>(null);
  const roundTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastAccepted = useRef({ code: "", at: 0 });

  // Runs before a start, after an accepted code, on failure and at unmount, so it must also work
  // when nothing is scanning. A detection already in flight cannot be cancelled; the moved number
  // makes its result be dropped.
  const stopScanning = () => {
    scanRun.current += 1;
    if (roundTimer.current !== null) clearTimeout(roundTimer.current);
    roundTimer.current = null;
    releaseCamera(reader, stream, videoRef.current);
  };

  const acceptScannedCode = (text: string, typed: boolean) => {
    const check = checkScannedCode(text, typed);
    // A rejected code only shows its error. A camera scan stays live, so a later frame can still
    // deliver a good code.
    if (!check.valid) {
      setError(check.error ?? "");
      return;
    }
    const now = Date.now();
    const last = lastAccepted.current;
    // With a window of 1800 ms, a code accepted at 10000 is ignored at 11500 (1500 < 1800) and
    // accepted again at 11800. Typed codes skip this test, since submitting the same code twice is
    // deliberate.
    if (!typed && check.code === last.code && now - last.at < REPEAT_WINDOW_MS) return;
    lastAccepted.current = { code: check.code, at: now };
    // The scan ends before the caller hears of the code, so the camera is not left to deliver a
    // second one while the caller reacts.
    stopScanning();
    setCameraActive(false);
    haptic("success");
    onScanRef.current(check.code);
  };

  // The next round is scheduled only once detect has settled, so detections do not overlap. A
  // detection that takes 50 ms therefore puts about 230 ms between the starts of two rounds.
  const runDetector = (detector: BarcodeDetectorLike, video: HTMLVideoElement, live: () => boolean) => {
    const round = async () => {
      if (!live()) return;
      try {
        const found = await detector.detect(video);
        // Checked again because the scan may have stopped during detect. If a frame holds several
        // codes, only the first is considered.
        if (live() && found.length > 0) acceptScannedCode(String(found[0].rawValue ?? ""), false);
      } catch {
        // A frame that cannot be examined is skipped.
      }
      // After an accepted code live() is already false, so the loop ends here without a timer to
      // clear.
      if (live()) roundTimer.current = setTimeout(() => void round(), SCAN_ROUND_MS);
    };
    void round();
  };

  const scan = async (live: () => boolean) => {
    const native = nativeScanner();
    if (native) {
      let code: string | null = null;
      let failure: unknown;
      try {
        const result = await native();
        // A result without a code becomes an empty string, not null. It therefore goes to
        // validation, while null is left to mean that the native scanner threw.
        code = String(result?.code ?? "");
      } catch (caught) {
        failure = caught;
      }
      if (!live()) return;
      if (code !== null) {
        acceptScannedCode(code, false);
        return;
      }
      const failureCode = pluginErrorCode(failure);
      // Backing out of the native scanner is a choice, not a failure: no message appears and the
      // web camera does not open in its place.
      if (failureCode === "CANCELLED") return;
      if (failureCode === "PERMISSION_DENIED") throw new PermissionRefused();
      // Any other failure of the native scanner: try the camera of the web view.
    }

    const opened = await openCamera({
      video: videoRef,
      stream,
      constraints: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
      live,
      noAccessMessage: NO_CAMERA_ACCESS_MESSAGE,
      noVideoMessage: NO_VIDEO_MESSAGE,
    });
    if (!opened) return;
    const { granted, video } = opened;
    // Set as soon as the picture runs, so the start button and the hint disappear while the
    // detector or reader is still being prepared.
    setCameraActive(true);

    const detector = await detectorForAllFormats();
    if (!live()) return;
    if (detector) {
      runDetector(detector, video, live);
      return;
    }

    const liveReader = await loadLiveReader();
    if (!live()) return;
    const controls = await liveReader(granted, video, (text) => {
      if (live()) acceptScannedCode(text, false);
    });
    // A stop during the await found no controls in the ref to end, so this scan has to stop its
    // own reader. The same happens when a code was accepted before the controls arrived.
    if (!live()) {
      controls.stop();
      return;
    }
    reader.current = controls;
  };

  const startScanning = async () => {
    setError("");
    setStarting(true);
    stopScanning();
    // Must be read after stopScanning. If the counter stood at 4, the stop makes it 5 and this run
    // is 5; the next stop makes it 6 and live() turns false. Read earlier, the run would be dead
    // from the start.
    const run = scanRun.current;
    const live = () => run === scanRun.current;
    try {
      await scan(live);
    } catch (failure) {
      // The failure of a stopped scan is dropped, so it cannot put its message or its clean-up
      // over whatever came after it.
      if (live()) {
        stopScanning();
        setCameraActive(false);
        setError(failureMessage(failure));
      }
    } finally {
      // Also runs for a stopped scan, which would otherwise leave the start button disabled.
      setStarting(false);
    }
  };
  // The mount effect runs once and would keep the first render's functions; these refs give it the
  // current ones.
  const startRef = useRef(startScanning);
  startRef.current = startScanning;
  const stopRef = useRef(stopScanning);
  stopRef.current = stopScanning;

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    showDialog(dialog);
    // Comes after showing, because elements inside a closed dialog cannot take the focus.
    inputRef.current?.focus();

    // Escape asks the caller to close; the caller removes the dialog.
    const onCancel = (event: Event) => {
      // Otherwise the browser would close the element by itself while the caller still renders it
      // as open.
      event.preventDefault();
      onCloseRef.current();
    };
    dialog.addEventListener("cancel", onCancel);

    // Inside the native container the native scanner opens with the dialog.
    const autoStart = nativeScanner() ? setTimeout(() => void startRef.current(), 0) : null;

    return () => {
      // If the dialog goes away before the zero-delay timer fires, the native scanner does not
      // open at all.
      if (autoStart !== null) clearTimeout(autoStart);
      dialog.removeEventListener("cancel", onCancel);
      stopRef.current();
      closeDialog(dialog);
    };
  }, []);

  // Keys pressed in the scanner are its own: a dialog underneath must not close on its Escape.
  const keepKeys = (event: ReactKeyboardEvent) => event.nativeEvent.stopPropagation();

  const submitManual = (event: FormEvent) => {
    event.preventDefault();
    acceptScannedCode(manual, true);
  };

  const dialog = (
    <dialog ref={dialogRef} className="camera-dialog scanner-dialog" aria-labelledby={titleId} onKeyDown={keepKeys}>
      <div className="camera-head">
        <div>
          <p className="camera-eyebrow">BÁN HÀNG NHANH</p>
          <h2 id={titleId} className="camera-title">
            Quét mã sản phẩm
          </h2>
        </div>
        <button
          type="button"
          className="icon-button"
          aria-label="Đóng quét mã"
          title="Đóng quét mã"
          onClick={() => onCloseRef.current()}
        >
          <X aria-hidden="true" size={20} />
        </button>
      </div>

      <div className="camera-view scanner-view">
        <video ref={videoRef} aria-label="Camera quét mã" muted playsInline />
        <div className="scanner-frame" aria-hidden="true">
          <ScanLine size={40} />
        </div>
        {!cameraActive && <p className="camera-hint">Đặt mã vạch hoặc mã QR trong khung hình</p>}
      </div>

      <p className="muted camera-note">
        Hỗ trợ mã vạch EAN-13, EAN-8, UPC-A, Code 128 và mã QR. Hình ảnh chỉ được xử lý trên thiết bị.
      </p>

      {!cameraActive && (
        <button type="button" className="btn camera-wide" disabled={starting} onClick={() => void startScanning()}>
          <Camera aria-hidden="true" size={18} />
          {starting ? "Đang mở camera…" : "Bật camera để quét"}
        </button>
      )}

      {error && (
        <p className="notice error" role="alert">
          {error}
        </p>
      )}

      <form className="scanner-manual" onSubmit={submitManual}>
        <label htmlFor={manualId} className="field-label scanner-manual-label">
          <Keyboard aria-hidden="true" size={16} />
          Nhập mã thủ công
        </label>
        <div className="scanner-manual-row">
          <input
            ref={inputRef}
            id={manualId}
            type="text"
            value={manual}
            onChange={(event) => setManual(event.target.value)}
            placeholder="Mã vạch hoặc mã nội bộ"
            maxLength={PRODUCT_CODE_MAX_LENGTH}
            required
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
          />
          <button type="submit" className="btn">
            Dùng mã này
          </button>
        </div>
      </form>
    </dialog>
  );

  // Without a document, as in server rendering, there is no body to attach to, so the element is
  // returned in place.
  return typeof document === "undefined" ? dialog : createPortal(dialog, document.body);
}
