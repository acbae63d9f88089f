// Every file the app writes for the user leaves through `saveFile`: the share
// sheet inside the native app, a download everywhere else.

import { isNativeAppAgent } from "../../core/device";

/** How long a download's object URL outlives the click that started it. */
const DOWNLOAD_URL_LIFETIME_MS = 1000;

function shareInApp(fileName: string, content: Blob): boolean {
  const nav = globalThis.navigator;
  if (typeof nav?.canShare !== "function" || typeof nav.share !== "function") return false;
  let file: File;
  try {
    file = new File([content], fileName, { type: content.type });
    if (!nav.canShare({ files: [file] })) return false;
  } catch {
    return false;
  }
  // Shared, cancelled or failed: the outcome is not ours to report.
  nav.share({ files: [file], title: fileName }).catch(() => undefined);
  return true;
}

function download(fileName: string, content: Blob): void {
  const url = URL.createObjectURL(content);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/**
 * Hands a file to the user: the share sheet in the native app when the web
 * view can share files, otherwise a download. Returns at once and reports
 * nothing; a refused share or a blocked download leaves no trace.
 * The content's `type` is the file's MIME type.
 */
export function saveFile(fileName: string, content: Blob): void {
  try {
    if (isNativeAppAgent() && shareInApp(fileName, content)) return;
    download(fileName, content);
  } catch {
    // Nothing to report.
  }
}
