/*
 * Shows one library record after a look-up, or right after it was created. The component holds no
 * state: the record comes in as a prop, and each button passes the choice to a callback of the
 * parent. The added flag changes the title and brings up a notice, while the rest of the layout is
 * the same in both cases. Missing picture, description and ingredients are each handled
 * separately, so a sparse record still renders.
 */
import { ScanLine } from "lucide-react";
import type { BarcodeLookup } from "../lookup";
import { Modal } from "../../ui/Modal";
import { ApiImage } from "../../ui/images";
import type { ZoomImage } from "./LibraryThumb";
import { detailParts } from "./libraryList";
import "./library.css";

/** A found record as the look-up gives it, with its code; `added` when it was just created. */
export type FoundEntry = BarcodeLookup & { barcode: string; added?: boolean };

export interface LibraryEntryDialogProps {
  item: FoundEntry;
  /**
   * Serves both the modal's own closing and the close button. The other actions do not call it, so
   * a parent that wants the dialog gone after them has to close it itself.
   */
  onClose: () => void;
  /** Puts the code into the list's search. */
  onShow: (barcode: string) => void;
  /** Scans the next product. */
  onNext: () => void;
  /** Platform administrators only. */
  onEdit?: (item: FoundEntry) => void;
  /**
   * Called with the picture's address and the name; a record without imageUrl shows a placeholder
   * that cannot be clicked.
   */
  onZoom: (image: ZoomImage) => void;
}

/** What the library holds about a scanned code. */
export function LibraryEntryDialog({ item, onClose, onShow, onNext, onEdit, onZoom }: LibraryEntryDialogProps) {
  // The look-up may lack a name; the empty string keeps "undefined" out of the heading and the
  // picture's label.
  const name = item.name ?? "";
  // Joined to the barcode with " · " below; when empty, the separator is left out too.
  const details = detailParts(item);
  return (
    <Modal title={item.added ? "Đã thêm vào thư viện" : "Sản phẩm đã có trong thư viện"} onClose={onClose}>
      <div className="library-entry">
        {item.added && (
          <p className="notice success" role="status">
            Đã lưu sản phẩm và ảnh hai mặt. Quản trị viên sẽ bổ sung thông tin sau.
          </p>
        )}
        <div className="library-entry-body">
          {item.imageUrl ? (
            <button
              type="button"
              className="library-entry-picture"
              aria-label={`Xem ảnh ${name}`}
              onClick={() => onZoom({ url: item.imageUrl!, name })}
            >
              <ApiImage src={item.imageUrl} alt="" />
            </button>
          ) : (
            <div className="photo-empty library-entry-picture">Chưa có ảnh</div>
          )}
          <div className="library-entry-text">
            <h3>{name}</h3>
            <p className="muted">{"Mã vạch " + item.barcode + (details ? " · " + details : "")}</p>
            <p>{item.description ? item.description : "Chưa có mô tả."}</p>
            {item.ingredients && <p className="muted">{"Thành phần: " + item.ingredients}</p>}
          </div>
        </div>
        <div className="dialog-actions library-entry-actions">
          <button type="button" className="btn" onClick={onNext}>
            <ScanLine aria-hidden="true" size={18} />
            Quét sản phẩm tiếp
          </button>
          {onEdit && (
            <button type="button" className="btn btn-secondary" onClick={() => onEdit(item)}>
              Sửa
            </button>
          )}
          <button type="button" className="btn btn-secondary" onClick={() => onShow(item.barcode)}>
            Xem trong danh sách
          </button>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            Đóng
          </button>
        </div>
      </div>
    </Modal>
  );
}
