export {
  BarcodeScannerDialog,
  CAMERA_FAILED_MESSAGE,
  NO_CAMERA_ACCESS_MESSAGE,
  NO_CAMERA_MESSAGE,
  NO_VIDEO_MESSAGE,
  PERMISSION_MESSAGE,
  type BarcodeScannerDialogProps,
} from "./BarcodeScannerDialog";
export { REPEAT_WINDOW_MS, SCANNER_FORMATS, SCAN_ROUND_MS } from "./liveReader";
