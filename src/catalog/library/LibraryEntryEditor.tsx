/*
 * Lets an administrator correct the text fields of one library record and download its kept
 * photos. The form starts as a copy of the row and from then on lives in local state. Saving sends
 * the barcode with all six fields, changed or not, and then waits for onSaved. A failure in either
 * step is reported through notify and leaves the edits in place. The editor does not close itself
 * after a save; that is left to the parent.
 */
import { useId, useRef, useState, type FormEvent } from "react";
import { Save } from "lucide-react";
import { adminAction } from "../../admin/api";
import { Modal } from "../../ui/Modal";
import { ApiImage, DownloadLink } from "../../ui/images";
import { failureMessage } from "./libraryList";
import { LIBRARY_FIELD_LIMITS, PRODUCT_CATEGORIES, type LibraryEntry, type LibraryTextField } from "./records";
import "./library.css";

export interface LibraryEntryEditorProps {
  row: LibraryEntry;
  onClose: () => void;
  /** Called after a save; the dialog waits for it. */
  onSaved: () => unknown;
  notify: (message: string, error?: boolean) => void;
}

/**
 * Record demands a string for every text field, so a new LibraryTextField fails to compile until
 * the initial form below includes it.
 */
type Form = Record<LibraryTextField, string>;

/** The address of a kept full-size photo. */
export function originalPhotoPath(barcode: string, side: string): string {
  // Gives "/api/library/image/8934567000017?side=front", for example. Thumbnail and download use
  // the same address.
  return `/api/library/image/${encodeURIComponent(barcode)}?side=${side}`;
}

/**
 * Any value other than "front" is labelled as the back.
 */
function sideLabel(side: string): string {
  return side === "front" ? "Mặt trước" : "Mặt sau";
}

/** An administrator's correction of one library record, with its kept photos. */
export function LibraryEntryEditor({ row, onClose, onSaved, notify }: LibraryEntryEditorProps) {
  // Prefixes the field ids, so each label stays tied to its own input even if another form uses
  // the same field names.
  const id = useId();
  // The initializer runs on the first render only. Passing a different row to a mounted editor
  // would keep the old texts, so a new record needs a fresh mount.
  const [form, setForm] = useState<Form>(() => ({
    name: row.name,
    brand: row.brand,
    quantity: row.quantity,
    category: row.category,
    ingredients: row.ingredients,
    description: row.description,
  }));
  const [saving, setSaving] = useState(false);
  // Blocks a second submit that arrives before the render with saving set to true has happened.
  const savingRef = useRef(false);
  // Builds on the latest state, not on the rendered one, so updates to two fields in one batch do
  // not overwrite each other.
  const set = (field: LibraryTextField, value: string) => setForm((current) => ({ ...current, [field]: value }));
  const originals = row.originals ?? [];

  async function save(event: FormEvent) {
    event.preventDefault();
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The barcode comes from the row, as it identifies the record and cannot be edited here.
      await adminAction("update-library", {
        barcode: row.barcode,
        name: form.name,
        brand: form.brand,
        quantity: form.quantity,
        ingredients: form.ingredients,
        description: form.description,
        category: form.category,
      });
      // Awaited inside the try, so the button stays busy until the parent is done, and a rejection
      // from it is reported like a failed save.
      await onSaved();
    } catch (failure) {
      notify(failureMessage(failure), true);
    } finally {
      // Runs after success and failure alike, so the form can be submitted again if the parent
      // leaves it open.
      savingRef.current = false;
      setSaving(false);
    }
  }

  // A plain function that returns elements, called as text(...). Used as a component it would have
  // a new identity on each render, and React would remount the input and lose focus at every
  // keystroke.
  const text = (field: LibraryTextField, label: string, extra: { required?: boolean; list?: string } = {}) => (
    <label className="field" htmlFor={`${id}-${field}`}>
      <span className="field-label">{label}</span>
      <input
        id={`${id}-${field}`}
        type="text"
        className="text-field"
        maxLength={LIBRARY_FIELD_LIMITS[field]}
        required={extra.required}
        list={extra.list}
        value={form[field]}
        onChange={(e) => set(field, e.target.value)}
      />
    </label>
  );

  // The multi-line counterpart of text(), with the same id scheme and limits table.
  const area = (field: LibraryTextField, label: string) => (
    <label className="field" htmlFor={`${id}-${field}`}>
      <span className="field-label">{label}</span>
      <textarea
        id={`${id}-${field}`}
        className="text-field"
        rows={3}
        maxLength={LIBRARY_FIELD_LIMITS[field]}
        value={form[field]}
        onChange={(e) => set(field, e.target.value)}
      />
    </label>
  );

  // The category input and the datalist are linked by the fixed id "library-categories". The list
  // only suggests; other text can be typed and saved.
  return (
    <Modal title={"Sửa mã " + row.barcode} onClose={onClose}>
      <form className="library-form" onSubmit={save}>
        {originals.length > 0 && (
          <div className="library-originals">
            <p className="field-label">Ảnh gốc (bấm để mở đúng kích thước)</p>
            <div className="library-originals-row">
              {originals.map((side) => (
                <DownloadLink
                  key={side}
                  className="library-original"
                  href={originalPhotoPath(row.barcode, side)}
                  filename={`${row.barcode}-${side}.jpg`}
                >
                  <ApiImage src={originalPhotoPath(row.barcode, side)} alt={"Ảnh gốc " + sideLabel(side).toLowerCase()} />
                  <span>{sideLabel(side)}</span>
                </DownloadLink>
              ))}
            </div>
          </div>
        )}
        {text("name", "Tên sản phẩm", { required: true })}
        {text("brand", "Nhãn hiệu")}
        {text("quantity", "Khối lượng / dung tích")}
        {text("category", "Danh mục gợi ý", { list: "library-categories" })}
        <datalist id="library-categories">
          {PRODUCT_CATEGORIES.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
        {area("ingredients", "Thành phần")}
        {area("description", "Mô tả")}
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            Hủy
          </button>
          <button type="submit" className="btn" disabled={saving}>
            <Save aria-hidden="true" size={18} />
            {saving ? "Đang lưu…" : "Lưu"}
          </button>
        </div>
      </form>
    </Modal>
  );
}
