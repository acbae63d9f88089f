/*
 * Collects a name and two photos for a barcode and posts them as one multipart request. Picked
 * files and the name stay in component state until the form is submitted; a reduced preview is
 * made from the front photo at that moment. The created record then goes to onSaved, and the
 * dialog stays locked until that has finished. Closing after a success is up to the caller, while
 * a failure unlocks the form with its contents kept.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { apiRequest } from "../../core/api";
import { Modal } from "../../ui/Modal";
import { compressImageToBudget } from "../../ui/images";
import { PhotoPicker } from "./PhotoPicker";
import { failureMessage } from "./libraryList";
import { LIBRARY_FIELD_LIMITS, LIBRARY_PHOTO_MAX_BYTES, LIBRARY_PHOTO_TOO_LARGE, type LibraryEntry } from "./records";

export interface AddLibraryEntryDialogProps {
  /**
   * Shown and sent as given; the form has no field to change it.
   */
  barcode: string;
  onClose: () => void;
  /** Gets the new record with its barcode; the dialog waits for it. */
  onSaved: (entry: LibraryEntry) => unknown;
}

type Side = "front" | "back";

/** Adds a code that the library lacks: a name and the photos of both sides. */
export function AddLibraryEntryDialog({ barcode, onClose, onSaved }: AddLibraryEntryDialogProps) {
  const id = useId();
  const [name, setName] = useState("");
  const [photos, setPhotos] = useState<Record<Side, File | null>>({ front: null, back: null });
  const [error, setError] = useState("");
  const [sending, setSending] = useState(false);
  // State changes become visible only on the next render, so a second submit before it would still
  // see sending as false. The ref changes at once and stops it.
  const sendingRef = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);

  useEffect(() => nameRef.current?.focus(), []);

  // Returns the handler for one side. A file that is too large leaves the photo picked earlier in
  // place, and the functional update keeps the other side's file.
  const pick = (side: Side) => (file: File) => {
    setError("");
    // A file of exactly the limit is accepted.
    if (file.size > LIBRARY_PHOTO_MAX_BYTES) {
      setError(LIBRARY_PHOTO_TOO_LARGE);
      return;
    }
    setPhotos((current) => ({ ...current, [side]: file }));
  };

  // A name of nothing but spaces counts as empty. This value only drives the button; send() makes
  // the same tests itself.
  const canSend = !sending && name.trim() !== "" && photos.front !== null && photos.back !== null;

  async function send(event: FormEvent) {
    event.preventDefault();
    const { front, back } = photos;
    // Besides blocking a double submit, this narrows both photos from File | null to File for the
    // code below.
    if (sendingRef.current || !front || !back || name.trim() === "") return;
    sendingRef.current = true;
    setSending(true);
    setError("");
    try {
      const form = new FormData();
      form.append("barcode", barcode);
      form.append("name", name);
      form.append("front", front, front.name);
      form.append("back", back, back.name);
      try {
        // The inner try keeps a failed compression from ending the upload: the originals are
        // already in the form and go out without a preview.
        const small = await compressImageToBudget(front);
        form.append("preview", new File([small], "preview.jpg", { type: small.type }));
      } catch {
        // Sent without a preview; the server keeps the record without a picture.
      }
      // The barcode is set after the spread below, so the caller gets the code this dialog was
      // opened with, whatever the reply contains.
      const entry = await apiRequest<LibraryEntry>("/api/library", { method: "POST", body: form });
      // The dialog stays busy until its caller has closed it.
      await onSaved({ ...entry, barcode });
    } catch (failure) {
      // The lock is released on failure only. A rejection from onSaved lands here as well,
      // although the record has been created by then.
      sendingRef.current = false;
      setSending(false);
      setError(failureMessage(failure));
    }
  }

  // During the upload the modal gets a close handler that does nothing and the cancel button is
  // disabled, so neither can dismiss the dialog halfway.
  return (
    <Modal title="Thêm sản phẩm vào thư viện" onClose={sending ? () => undefined : onClose}>
      <form className="library-form" onSubmit={send}>
        <p className="notice" role="status">
          Mã vạch <strong>{barcode}</strong> chưa có trong thư viện. Nhập tên sản phẩm, chụp hoặc tải lên ảnh mặt trước và
          mặt sau, rồi bấm Lưu lại.
        </p>
        {error && (
          <p className="notice error" role="alert">
            {error}
          </p>
        )}
        <label className="field" htmlFor={`${id}-name`}>
          <span className="field-label">Tên sản phẩm *</span>
          <input
            ref={nameRef}
            id={`${id}-name`}
            type="text"
            className="text-field"
            maxLength={LIBRARY_FIELD_LIMITS.name}
            value={name}
            disabled={sending}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <div className="photo-pair">
          <PhotoPicker label="Mặt trước sản phẩm" file={photos.front} onPick={pick("front")} disabled={sending} />
          <PhotoPicker label="Mặt sau sản phẩm" file={photos.back} onPick={pick("back")} disabled={sending} />
        </div>
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" disabled={sending} onClick={onClose}>
            Hủy
          </button>
          <button type="submit" className="btn" disabled={!canSend}>
            {sending ? "Đang tải ảnh lên…" : "Lưu lại"}
          </button>
        </div>
      </form>
    </Modal>
  );
}
