/*
 * Shows one picture in a large modal and switches between its natural size and the dialog's width
 * by toggling a CSS class.
 */
import { useState } from "react";
import { Modal } from "../../ui/Modal";
import { ApiImage } from "../../ui/images";
import type { ZoomImage } from "./LibraryThumb";
import "./library.css";

export interface LibraryLightboxProps {
  image: ZoomImage;
  onClose: () => void;
}

/** A picture at its natural size, or fitted to the dialog's width. */
export function LibraryLightbox({ image, onClose }: LibraryLightboxProps) {
  // Starts at natural size and lives only while the lightbox is mounted; LibraryScreen unmounts it
  // on close, so the next opening starts unfitted.
  const [fitted, setFitted] = useState(false);
  return (
    <Modal title={image.name} onClose={onClose} large>
      <div className={fitted ? "library-lightbox is-fitted" : "library-lightbox"}>
        <ApiImage src={image.url} alt={image.name} />
      </div>
      <div className="dialog-actions">
        <button type="button" className="btn btn-secondary" onClick={() => setFitted((f) => !f)}>
          {fitted ? "Xem kích thước thật" : "Vừa màn hình"}
        </button>
        <button type="button" className="btn" onClick={onClose}>
          Đóng
        </button>
      </div>
    </Modal>
  );
}
