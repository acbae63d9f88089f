/*
 * Renders the model into PNG sheets in an effect, then previews them and passes them to the
 * delivery functions when a button is clicked. `sheets` and `failure` together describe the stage:
 * null and empty while rendering, a message after a failure, pictures otherwise. The effect that
 * creates the object URLs also revokes them, so they live as long as one model in one open dialog.
 * Errors from sharing, printing or saving go to `notify` and leave the previews in place.
 */
import { useEffect, useRef, useState } from "react";
import { Download, Printer, Share2 } from "lucide-react";
import { Modal } from "../Modal";
import { printSlipImages, saveSlipImages, shareSlipImages } from "./deliver";
import type { SlipImage, SlipModel } from "./model";
import { NO_IMAGE_MESSAGE, renderSlipImages } from "./render";
import "./slip.css";

export interface SlipImageDialogProps {
  /** Rendered again whenever its identity changes: memoise it. */
  model: SlipModel;
  onClose: () => void;
  /** The shell's notice; `error` marks a failure. */
  notify: (message: string, error?: boolean) => void;
}

interface ReadySheet extends SlipImage {
  /** Object URL of the PNG, released when the dialog closes or the model changes. */
  url: string;
}

/**
 * A rejection can carry any value, and an Error can have a blank message. Both fall back to
 * NO_IMAGE_MESSAGE, so the alert is not left empty.
 */
function messageOf(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : "";
  return message.trim() !== "" ? message : NO_IMAGE_MESSAGE;
}

/** Renders a document as A4 sheets, previews them and shares, prints or saves them. */
export function SlipImageDialog({ model, onClose, notify }: SlipImageDialogProps) {
  const [sheets, setSheets] = useState<ReadySheet[] | null>(null);
  const [failure, setFailure] = useState("");
  const [saving, setSaving] = useState(false);
  // A ref, because `save` reads it after an await, when the values its closure captured may be
  // stale.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs effects, cleans them up and runs them again
    // on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // `live` and `made` belong to this run alone, so a late render of an older model cannot
    // replace the newer one's sheets.
    let live = true;
    const made: string[] = [];
    setSheets(null);
    setFailure("");
    renderSlipImages(model).then(
      (images) => {
        // A render that ends after the dialog closed (or the model changed) keeps nothing.
        if (!live) return;
        try {
          const ready = images.map((image) => {
            const url = URL.createObjectURL(image.content);
            // Recorded at once: if the third of three pictures throws, the first two URLs are
            // still revoked by the cleanup.
            made.push(url);
            return { ...image, url };
          });
          setSheets(ready);
        } catch (error) {
          setFailure(messageOf(error));
        }
      },
      (error: unknown) => {
        if (live) setFailure(messageOf(error));
      },
    );
    return () => {
      live = false;
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [model]);

  const count = sheets?.length ?? 0;
  // On failure `sheets` stays null and `count` is 0, so the buttons stay disabled and the save
  // label has no number.
  const ready = sheets !== null && !failure;
  const documentTitle = `${model.title} ${model.code}`;

  async function share() {
    if (!sheets) return;
    try {
      await shareSlipImages(sheets, model.title);
    } catch (error) {
      notify(messageOf(error), true);
    }
  }

  function print() {
    if (!sheets) return;
    try {
      printSlipImages(documentTitle, sheets.map((sheet) => sheet.url));
    } catch (error) {
      notify(messageOf(error), true);
    }
  }

  async function save() {
    if (!sheets || saving) return;
    setSaving(true);
    try {
      notify(await saveSlipImages(sheets));
    } catch (error) {
      notify(messageOf(error), true);
    } finally {
      // Saving pauses 350 ms per sheet, over a second for three, so the dialog may have closed
      // meanwhile.
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <Modal title={documentTitle} onClose={onClose} large>
      <div className="slip-dialog">
        {failure ? (
          <div className="notice error" role="alert">
            {failure}
          </div>
        ) : sheets === null ? (
          <p className="muted" role="status">
            Đang tạo ảnh phiếu…
          </p>
        ) : null}
        {ready && count > 1 && (
          <p className="muted">
            {"Phiếu dài nên được tách thành " +
              count +
              " tờ A4, cùng số phiếu thêm hậu tố -1, -2… Mỗi tờ là một phiếu đầy đủ thông tin."}
          </p>
        )}
        {ready && (
          <div className="slip-previews">
            {sheets.map((sheet) => (
              <img key={sheet.url} className="slip-preview" src={sheet.url} alt={`Ảnh phiếu ${sheet.name}`} />
            ))}
          </div>
        )}
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={() => void share()} disabled={!ready}>
            <Share2 aria-hidden="true" size={18} />
            Chia sẻ
          </button>
          <button type="button" className="btn btn-secondary" onClick={print} disabled={!ready}>
            <Printer aria-hidden="true" size={18} />
            In
          </button>
          <button type="button" className="btn" onClick={() => void save()} disabled={!ready || saving}>
            <Download aria-hidden="true" size={18} />
            {count > 1 ? `Lưu ${count} ảnh` : "Lưu ảnh"}
          </button>
        </div>
      </div>
    </Modal>
  );
}
