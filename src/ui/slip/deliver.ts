// Handing the rendered sheets over: the share sheet with the PNG files, a print
// window holding one A4 page per sheet, and saving the files one by one.

import { isNativeAppAgent } from "../../core/device";
import { saveFile } from "../files/saveFile";
import type { SlipImage } from "./model";

export const SHARE_UNSUPPORTED_MESSAGE = "Thiết bị này chưa hỗ trợ chia sẻ ảnh. Hãy bấm Lưu ảnh rồi gửi file.";
export const SHARE_FAILED_MESSAGE = "Không chia sẻ được. Hãy bấm Lưu ảnh rồi gửi file.";
export const PRINT_BLOCKED_MESSAGE = "Trình duyệt chặn cửa sổ in. Hãy cho phép cửa sổ bật lên.";
export const SAVE_UNSUPPORTED_MESSAGE = "Thiết bị này chưa lưu được ảnh phiếu. Hãy bấm In để in phiếu.";
export const SAVE_FAILED_MESSAGE = "Không lưu được ảnh phiếu. Hãy thử lại.";

/** Pause after each saved file, so that the web view does not drop downloads that follow at once. */
export const SAVE_PAUSE_MS = 350;
/** Delay between the print page's load and the print prompt, so the pictures are laid out. */
export const PRINT_DELAY_MS = 300;
const PNG = "image/png";

type ShareNavigator = Pick<Navigator, "share" | "canShare">;

function pngFiles(images: readonly SlipImage[]): File[] {
  return images.map((image) => new File([image.content], image.name, { type: PNG }));
}

function errorName(error: unknown): string | undefined {
  return error && typeof error === "object" && "name" in error ? String((error as { name: unknown }).name) : undefined;
}

/**
 * Opens the share sheet with one PNG file per sheet. Resolves when shared or when the
 * user closed the sheet; fails with the message to show otherwise.
 */
export async function shareSlipImages(
  images: readonly SlipImage[],
  title: string,
  nav: Partial<ShareNavigator> | undefined = globalThis.navigator,
): Promise<void> {
  let files: File[];
  let supported = false;
  try {
    files = pngFiles(images);
    supported = typeof nav?.share === "function" && typeof nav.canShare === "function" && nav.canShare({ files });
  } catch {
    files = [];
  }
  if (!supported) throw new Error(SHARE_UNSUPPORTED_MESSAGE);
  try {
    await nav!.share!({ files, title });
  } catch (error) {
    if (errorName(error) === "AbortError") return;
    throw new Error(SHARE_FAILED_MESSAGE);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The print page: one picture per A4 page, without margins, each followed by a page break. */
export function slipPrintPage(title: string, imageUrls: readonly string[]): string {
  const pictures = imageUrls.map((url) => `<img src="${escapeHtml(url)}" alt="">`).join("");
  return (
    '<!doctype html><html lang="vi"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title>` +
    "<style>@page{size:A4;margin:0}html,body{margin:0;padding:0;background:#fff}" +
    "img{display:block;width:210mm;height:297mm;break-after:page;page-break-after:always}</style>" +
    `</head><body>${pictures}</body></html>`
  );
}

type OpenWindow = (url?: string, target?: string) => Window | null;

/** Writes the sheets into a new window and prints them once they are loaded. */
export function printSlipImages(
  title: string,
  imageUrls: readonly string[],
  open: OpenWindow = (url, target) => window.open(url, target),
): void {
  let win: Window | null = null;
  try {
    win = open("", "_blank");
  } catch {
    win = null;
  }
  if (!win) throw new Error(PRINT_BLOCKED_MESSAGE);
  const printWindow = win;
  const doc = printWindow.document;
  doc.open();
  doc.write(slipPrintPage(title, imageUrls));
  doc.close();
  // Listeners are attached after writing: opening the document clears the window's listeners.
  const startPrinting = () =>
    printWindow.setTimeout(() => {
      printWindow.focus();
      printWindow.print();
    }, PRINT_DELAY_MS);
  if (doc.readyState === "complete") startPrinting();
  else printWindow.addEventListener("load", startPrinting, { once: true });
}

export interface SaveDeps {
  /** Hands one file over; `false` means it was refused. */
  save: (fileName: string, content: Blob) => unknown;
  wait: (ms: number) => Promise<void>;
  /** Whether a file handed to `save` would be silently dropped on this device. */
  dropped: (file: File) => boolean;
}

/**
 * Inside the app, `saveFile` hands a file to the share sheet; where the web view cannot
 * share files it falls back to a download link, which app web views ignore.
 */
export function saveWouldBeDropped(file: File, nav: Partial<ShareNavigator> | undefined = globalThis.navigator): boolean {
  if (!isNativeAppAgent()) return false;
  try {
    return !(typeof nav?.share === "function" && typeof nav.canShare === "function" && nav.canShare({ files: [file] }));
  } catch {
    return true;
  }
}

const defaultSaveDeps: SaveDeps = {
  save: saveFile,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  dropped: (file) => saveWouldBeDropped(file),
};

/**
 * Saves the sheets one by one, pausing after each. Resolves with the notice to show once
 * every file was handed over; fails with the message to show when one could not be.
 * (Our own rule: a save that did not happen is never reported as done.)
 */
export async function saveSlipImages(images: readonly SlipImage[], deps: Partial<SaveDeps> = {}): Promise<string> {
  const { save, wait, dropped } = { ...defaultSaveDeps, ...deps };
  let files: File[];
  try {
    files = pngFiles(images);
  } catch {
    throw new Error(SAVE_FAILED_MESSAGE);
  }
  if (files.some((file) => dropped(file))) throw new Error(SAVE_UNSUPPORTED_MESSAGE);
  for (const image of images) {
    let outcome: unknown;
    try {
      outcome = save(image.name, image.content);
    } catch {
      throw new Error(SAVE_FAILED_MESSAGE);
    }
    if (outcome === false) throw new Error(SAVE_FAILED_MESSAGE);
    await wait(SAVE_PAUSE_MS);
  }
  return images.length > 1 ? `Đã lưu ${images.length} ảnh phiếu.` : "Đã lưu ảnh phiếu.";
}
