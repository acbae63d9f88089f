// The reader of the citizen ID card's QR code: the live camera (started only by
// its button) or a photo picked from the device. Nothing leaves the device: only
// the text read from the code goes to `onScan`.

import { useEffect, useId, useRef, useState, type ChangeEvent, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { Camera, ImageUp, X } from "lucide-react";
import { parseIdCardQr, type IdCardInfo } from "./card";
import { cameraFailureMessage, closeDialog, openCamera, releaseCamera, showDialog } from "../../ui/camera/camera";
import "../../ui/ui.css";
import "../../ui/camera/camera.css";
import "./idcard.css";

export interface IdCardScannerProps {
  /**
   * Called at most once while the scanner is mounted, with a card that was parsed successfully.
   */
  onScan: (card: IdCardInfo) => void;
  /**
   * Only a request: the scanner stays open until the caller stops rendering it.
   */
  onClose: () => void;
}

export const NOT_A_CARD_MESSAGE = "Đây không phải mã QR trên căn cước. Hãy quét mã vuông ở mặt trước thẻ.";
export const NO_CAMERA_ACCESS_MESSAGE = "Camera cần HTTPS. Bạn có thể chọn ảnh chụp mã QR bên dưới.";
export const NO_VIDEO_MESSAGE = "Không mở được khung camera. Hãy thử lại.";
export const PERMISSION_MESSAGE = "Bạn chưa cấp quyền camera. Hãy cho phép camera hoặc chọn ảnh chụp mã QR.";
export const NO_CAMERA_MESSAGE = "Không tìm thấy camera. Hãy chọn ảnh chụp mã QR.";
export const CAMERA_FAILED_MESSAGE = "Camera chưa hoạt động. Hãy chọn ảnh chụp mã QR.";
export const NO_CODE_IN_PHOTO_MESSAGE =
  "Chưa tìm thấy mã QR căn cước trong ảnh. Hãy chụp mặt trước có mã QR, đủ sáng, không lóa, thấy rõ mã vuông.";
export const BAD_PHOTO_MESSAGE = "Không đọc được ảnh này. Hãy thử ảnh khác.";

/** Time between two attempts of the camera decoder. */
export const CAMERA_ROUND_MS = 200;

/**
 * Keyed by the `name` of the error that opening the camera threw. A name not listed, such as
 * "AbortError", gets `CAMERA_FAILED_MESSAGE`.
 */
const FAILURE_MESSAGES = {
  NotAllowedError: PERMISSION_MESSAGE,
  SecurityError: PERMISSION_MESSAGE,
  NotFoundError: NO_CAMERA_MESSAGE,
  OverconstrainedError: NO_CAMERA_MESSAGE,
};

/**
 * The one part of the library's controls that is used here.
 */
interface DecoderControls {
  stop(): void;
}

type StreamDecoder = (stream: MediaStream, video: HTMLVideoElement, onText: (text: string) => void) => Promise<DecoderControls>;

/** Loads the reader library and gives its camera decoder. */
async function loadStreamDecoder(): Promise<StreamDecoder> {
  // Imported on the first camera start, so the library is not loaded with the page.
  const { BrowserQRCodeReader } = await import("@zxing/browser");
  return (stream, video, onText) => {
    const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: CAMERA_ROUND_MS });
    // Frames without a code come with an error; only results matter.
    return reader.decodeFromStream(stream, video, (result) => {
      if (result) onText(result.getText());
    });
  };
}

/**
 * Deferred in the same way until a photo has been picked.
 */
const loadPhotoSearch = () => import("./photoSearch");

export function IdCardScanner({ onScan, onClose }: IdCardScannerProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  // The mount effect and the decoder outlive the render that created them. Reading the callbacks
  // through refs makes them call the caller's latest function, not the one from the first render.
  const onScanRef = useRef(onScan);
  onScanRef.current = onScan;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const [error, setError] = useState("");
  // `running` means the stream is open and hides the start button; `starting` covers the time from
  // the click until the start has succeeded or failed.
  const [running, setRunning] = useState(false);
  const [starting, setStarting] = useState(false);
  const [searching, setSearching] = useState(false);

  // Each camera start runs under a number; every stop moves it on, so a late
  // stream or decoder of an earlier start finds itself stopped.
  const run = useRef(0);
  // Turns false on unmount; async steps check it before they touch state.
  const open = useRef(true);
  // Set when a card is taken and never cleared, which keeps `onScan` to a single call even if the
  // camera and a photo both deliver one.
  const done = useRef(false);
  // The stream and decoder live in refs so that `stop` can release them at once, without waiting
  // for a render.
  const stream = useRef<MediaStream | null>(null);
  const decoder = useRef<DecoderControls | null>(null);

  // Ends the current run and releases what it holds. Calling it with nothing open is normal, as at
  // the start of `startCamera`.
  const stop = () => {
    run.current += 1;
    releaseCamera(decoder, stream, videoRef.current);
  };

  // Step T: a text read by the camera or found in a photo.
  const takeText = (text: string) => {
    if (!open.current || done.current) return;
    const card = parseIdCardQr(text);
    if (!card) {
      // Returns without stopping, so the camera keeps reading after a code of another kind.
      setError(NOT_A_CARD_MESSAGE);
      return;
    }
    // Marked before anything else, so a further text from the decoder or the photo search is
    // dropped by the check at the top.
    done.current = true;
    stop();
    setRunning(false);
    onScanRef.current(card);
  };

  const startCamera = async () => {
    setError("");
    setStarting(true);
    // Has to come before the number is read, because it raises it. On the first start it goes from
    // 0 to 1 and `mine` is 1; closing the dialog makes it 2, and `live()` turns false for this
    // run.
    stop();
    const mine = run.current;
    const live = () => open.current && mine === run.current;
    try {
      const opened = await openCamera({
        video: videoRef,
        stream,
        constraints: { facingMode: { ideal: "environment" }, width: { ideal: 1280 } },
        live,
        noAccessMessage: NO_CAMERA_ACCESS_MESSAGE,
        noVideoMessage: NO_VIDEO_MESSAGE,
      });
      // The run ended while the camera was still opening, so there is nothing to decode; the
      // `finally` below still applies.
      if (!opened) return;
      const { granted, video } = opened;
      // Set before the library is loaded, so the start button and the hint give way to the picture
      // at once.
      setRunning(true);
      const startDecoder = await loadStreamDecoder();
      // The dialog may have been closed while the library was loading.
      if (!live()) return;
      const controls = await startDecoder(granted, video, (text) => {
        if (live()) takeText(text);
      });
      // Until the line below stores them, `stop` cannot reach these controls. If the run ended in
      // the meantime, by closing or by a card read in the very first frames, the decoder has to be
      // stopped here or it would go on.
      if (!live()) {
        controls.stop();
        return;
      }
      decoder.current = controls;
    } catch (failure) {
      // A failure of a run that has already ended is dropped, so it cannot show a message or stop
      // a newer run.
      if (live()) {
        // The stream may already be open, for example when loading the library failed, so the
        // camera is released before the button returns.
        stop();
        setRunning(false);
        setError(cameraFailureMessage(failure, FAILURE_MESSAGES, CAMERA_FAILED_MESSAGE));
      }
    } finally {
      // Checks `open` and not `live()`: taking a card or failing also moves the number on, and the
      // button must still leave its opening state then.
      if (open.current) setStarting(false);
    }
  };

  const searchPhoto = async (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the first `await`, because React clears `currentTarget` once the handler has
    // returned to it.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Nothing was chosen.
    if (!file) return;
    setError("");
    setSearching(true);
    try {
      const { findQrInPhoto } = await loadPhotoSearch();
      // The predicate accepts card texts only, so another code in the picture, such as a web
      // address, does not count as the one searched for.
      const text = await findQrInPhoto(file, (candidate) => parseIdCardQr(candidate) !== null);
      // The search can outlast the dialog; its result is then dropped.
      if (!open.current) return;
      if (text === null) setError(NO_CODE_IN_PHOTO_MESSAGE);
      else takeText(text);
    } catch {
      // Also reached when the search module itself cannot be loaded.
      if (open.current) setError(BAD_PHOTO_MESSAGE);
    } finally {
      if (open.current) setSearching(false);
      // The same file can be picked again.
      input.value = "";
    }
  };

  // Gives the unmount step below the latest `stop`, though the effect is set up only once.
  const stopRef = useRef(stop);
  stopRef.current = stop;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; the initial `true` alone would leave the scanner marked as closed.
    open.current = true;
    const dialog = dialogRef.current;
    if (!dialog) return;
    showDialog(dialog);
    // Escape asks the caller to close; the caller removes the dialog.
    const onCancel = (event: Event) => {
      // Keeps the browser from closing the dialog by itself, which would leave it mounted but not
      // visible.
      event.preventDefault();
      onCloseRef.current();
    };
    dialog.addEventListener("cancel", onCancel);
    return () => {
      // Cleared first, so a stream, text or photo result that arrives during or after the closing
      // steps is ignored.
      open.current = false;
      dialog.removeEventListener("cancel", onCancel);
      stopRef.current();
      closeDialog(dialog);
    };
  }, []);

  // Keys pressed in the reader are its own: a dialog underneath must not close on its Escape.
  const keepKeys = (event: ReactKeyboardEvent) => event.nativeEvent.stopPropagation();

  const dialog = (
    <dialog ref={dialogRef} className="camera-dialog idcard-dialog" aria-labelledby={titleId} onKeyDown={keepKeys}>
      <div className="camera-head">
        <div>
          <p className="camera-eyebrow">ĐIỀN NHANH</p>
          <h2 id={titleId} className="camera-title">
            Quét QR căn cước
          </h2>
        </div>
        <button type="button" className="icon-button" aria-label="Đóng" title="Đóng" onClick={() => onCloseRef.current()}>
          <X aria-hidden="true" size={20} />
        </button>
      </div>

      <div className="camera-view idcard-view">
        <video ref={videoRef} aria-label="Camera quét căn cước" muted playsInline />
        <div className="idcard-target" aria-hidden="true" />
        {!running && <p className="camera-hint">Đặt mã QR ở mặt trước căn cước trong khung hình</p>}
      </div>

      <p className="muted camera-note">
        Ảnh chỉ được xử lý ngay trên thiết bị của bạn, không được gửi đi. Chỉ chữ đọc được từ mã QR mới điền vào form.
      </p>

      {!running && (
        <button type="button" className="btn camera-wide" disabled={starting} onClick={() => void startCamera()}>
          <Camera aria-hidden="true" size={18} />
          {starting ? "Đang mở camera…" : "Bật camera để quét"}
        </button>
      )}

      <button type="button" className="btn btn-secondary camera-wide" disabled={searching} onClick={() => fileRef.current?.click()}>
        <ImageUp aria-hidden="true" size={18} />
        {searching ? "Đang tìm mã QR trong ảnh…" : "Chọn ảnh căn cước hoặc mã QR"}
      </button>
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        hidden
        tabIndex={-1}
        aria-hidden="true"
        data-testid="idcard-photo-input"
        onChange={(event) => void searchPhoto(event)}
      />

      {error && (
        <p className="notice error" role="alert">
          {error}
        </p>
      )}
    </dialog>
  );

  // The portal puts the dialog directly under `body`, outside the form that opened it in the DOM.
  // Without a `document`, as in server rendering, there is no such target and the dialog is
  // returned in place.
  return typeof document === "undefined" ? dialog : createPortal(dialog, document.body);
}
