// The ID-card reader, fetched the first time it is shown. Nothing is drawn
// while it downloads; a failed download offers another try.

import { useEffect, useState, type ComponentType } from "react";
import { Modal } from "../../ui/Modal";
import { failedModuleUrl, retryAddress } from "../../ui/ScreenBoundary";
import type { IdCardScannerProps } from "./IdCardScanner";

export const READER_LOAD_FAILED = "Không tải được trình quét căn cước. Hãy kiểm tra kết nối rồi thử lại.";

type Scanner = ComponentType<IdCardScannerProps>;
type ScannerModule = typeof import("./IdCardScanner");

let loaded: Scanner | null = null;
let attempts = 0;

async function loadScanner(): Promise<Scanner> {
  const attempt = attempts++;
  let module: ScannerModule;
  try {
    module = await import("./IdCardScanner");
  } catch (error) {
    // The browser remembers a failed import of an address: a new try asks under another one.
    const url = failedModuleUrl(error);
    if (!url || attempt === 0) throw error;
    module = (await import(/* @vite-ignore */ retryAddress(url, attempt))) as ScannerModule;
  }
  loaded = module.IdCardScanner;
  return loaded;
}

export function LazyIdCardScanner(props: IdCardScannerProps) {
  const [Scanner, setScanner] = useState<Scanner | null>(() => loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (Scanner) return;
    let live = true;
    loadScanner().then(
      (component) => live && setScanner(() => component),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [Scanner, attempt]);

  if (Scanner) return <Scanner {...props} />;
  if (!failed) return null;
  return (
    <Modal title="Quét QR căn cước" onClose={props.onClose}>
      <p className="notice error" role="alert">
        {READER_LOAD_FAILED}
      </p>
      <button
        type="button"
        className="btn"
        onClick={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      >
        Thử lại
      </button>
    </Modal>
  );
}
