/*
 * Edits one product in a dialog, with the field values held in a single `form` state that goes to
 * the server on saving. A barcode may be prefilled, typed or scanned; its look-up checks the
 * store's own products first, then asks the server and merges the reply into the form. Pictures
 * are uploaded as soon as they are picked, so saving sends only their address. Saving and deleting
 * go through the view's `run` and close the dialog on success, while a failed save leaves it open
 * with the message.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from "react";
import { Camera, ImagePlus, ScanLine, Search, Trash2 } from "lucide-react";
import { apiRequest } from "../../core/api";
import { formatDateTime } from "../../core/format";
import type { ViewProps } from "../../core/types";
import { Modal } from "../../ui/Modal";
import { MoneyInput } from "../../ui/MoneyInput";
import { OPTIONAL_PRICE_RULES, PRICE_RULES, type MoneyRules } from "../../ui/money";
import { ReasonDialog } from "../../ui/ReasonDialog";
import { ApiImage, ProductAvatar } from "../../ui/images";
import { isManufacturerBarcode } from "../codes";
import type { BarcodeLookup } from "../lookup";
import type { Product } from "../records";
import { BarcodeScannerDialog } from "../scanner";
import { CategoryPicker } from "./CategoryPicker";
import {
  BARCODE_MAX,
  EXPIRY_WARN_MAX,
  LOOKUP_FAILED_HINT,
  NAME_MAX,
  NOT_FOUND_HINT,
  SKU_MAX,
  UNIT_MAX,
  barcodeOwner,
  duplicateBarcodeHint,
  initialForm,
  lookupHint,
  mergeLookup,
  saveInput,
  type ProductForm,
} from "./productForm";
import { downscaleImage, uploadImage } from "./productImage";
import "./products.css";

/**
 * Whether `product` is given decides the mode: with it the editor shows the current stock and, for
 * an owner, the delete button; without it, the opening stock fields.
 */
export interface ProductEditorProps {
  /** The calling view's props: `snapshot`, `session`, `notify` and `run` are used. */
  props: ViewProps;
  /** The product to edit; absent to create one. */
  product?: Product;
  /** Barcode to prefill when creating. */
  barcode?: string;
  /**
   * Called after a successful save or delete as well as when the person leaves the dialog, so it
   * does not tell whether anything was saved.
   */
  onClose: () => void;
  /** Gets the saved product, the reply of "product.save". */
  onSaved?: (product: Product) => void;
  /** Hides "Tồn đầu kỳ" and sends 0, for callers that book the stock themselves (goods-in). */
  noOpeningStock?: boolean;
}

/**
 * An address starting with this stays in the form and is saved, but the paste field shows it as
 * empty, so people do not see or edit an internal path.
 */
const SERVER_PICTURE_PREFIX = "/api/images/";

/**
 * Gives the error's own message where there is one. A thrown value that is not an Error, or a
 * message of spaces only, gives the fallback, so the notice is never blank.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : "";
  return message.trim() !== "" ? message : fallback;
}

/**
 * Limits `numberInput` to the form's plain number fields, so the compiler refuses a text or money
 * key.
 */
type NumberKey = "openingStock" | "minStock" | "expiryWarnDays";
type MoneyKey = "costPrice" | "salePrice";

/** The dialog in which a person adds, edits or deletes one product. */
export function ProductEditor({ props, product, barcode = "", onClose, onSaved, noOpeningStock = false }: ProductEditorProps) {
  const { snapshot, session, notify, run } = props;
  const editing = product !== undefined;
  // Prefix for the ids of the inputs, which keeps labels tied to their own fields even with
  // another editor on the page.
  const id = useId();
  // The initial form is built on the first render only. Later changes of `product` or `barcode`,
  // such as a refreshed snapshot, do not overwrite what the person has typed.
  const [form, setForm] = useState<ProductForm>(() => initialForm(product, barcode));
  // Set once the person changes the opening expiry date, and passed on to `saveInput`. It stays
  // set even if the date is cleared again.
  const [expiryTouched, setExpiryTouched] = useState(false);
  const [hint, setHint] = useState("");
  const [error, setError] = useState("");
  const [lookingUp, setLookingUp] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // A ref, not state, because it must not cause a render and must keep its value when React runs
  // the mount effect twice in development.
  const autoLookupDone = useRef(false);

  // The session can list several stores with different roles, so the role is taken from the store
  // on screen. If that store is not listed, the person does not count as its owner.
  const isOwner = session.stores.find((s) => s.id === snapshot.store.id)?.role === "owner";
  // Updates from the latest form instead of the one captured at render. A picture address that
  // arrives after an upload therefore keeps a name typed in the meantime.
  const set = <K extends keyof ProductForm>(key: K, value: ProductForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Looks a code up and reports the outcome in the hint. A failed request is caught and shown
  // there too, which is why callers can start this without awaiting it.
  async function lookupBarcode(code: string) {
    setHint("");
    // The edited product's id is passed so that its own barcode is not reported as a duplicate;
    // for a new product it is undefined.
    const owner = barcodeOwner(snapshot.products, code, product?.id);
    // A code the store already uses ends here, before the busy state is set and without a request.
    if (owner) {
      setHint(duplicateBarcodeHint(owner.name));
      return;
    }
    setLookingUp(true);
    try {
      // The code may be any scanned or typed text. Unencoded, an "&" or "#" in it would cut the
      // parameter short.
      const reply = await apiRequest<BarcodeLookup>(`/api/barcode?code=${encodeURIComponent(code)}`);
      // An empty reply is treated like one that found nothing.
      if (!reply?.found) {
        setHint(NOT_FOUND_HINT);
        return;
      }
      // Merges into the form as it is when the reply arrives, not as it was when the request left,
      // so fields filled in while waiting are kept.
      setForm((current) => mergeLookup(current, reply));
      setHint(lookupHint(reply));
    } catch (failure) {
      setHint(messageOf(failure, LOOKUP_FAILED_HINT));
    } finally {
      // Also runs after the early return above, so the button does not stay disabled when nothing
      // was found.
      setLookingUp(false);
    }
  }

  // Once per dialog: a new product prefilled with a manufacturer's barcode is looked up at once.
  useEffect(() => {
    // React's strict mode runs mount effects twice in development; without this test the look-up
    // would be sent twice.
    if (autoLookupDone.current) return;
    autoLookupDone.current = true;
    // Editing never starts a look-up by itself, nor does an in-store code; for those the person
    // has to act.
    if (!editing && isManufacturerBarcode(barcode)) void lookupBarcode(barcode.trim());
  }, []);

  // Serves both the camera and the file button. The uploaded picture belongs to the product only
  // after the form is saved.
  async function pickImage(event: ChangeEvent<HTMLInputElement>) {
    const input = event.target;
    // Taken before the input is cleared, because clearing also empties its file list.
    const file = input.files?.[0];
    input.value = ""; // the same file can be picked again
    // There is no file when the person cancels the picker.
    if (!file) return;
    setUploading(true);
    setError("");
    try {
      // Scaling down comes first, so the reduced picture is what gets uploaded and not the
      // camera's full-size file.
      const image = await downscaleImage(file);
      const url = await uploadImage(snapshot.store.id, image);
      set("imageUrl", url);
    } catch (failure) {
      setError(messageOf(failure, "Không lưu được ảnh."));
    } finally {
      setUploading(false);
    }
  }

  async function save(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (saving) return;
    // A money field holding a refused text marks the form invalid; nothing is sent then.
    const formElement = event.currentTarget as HTMLFormElement;
    // Covers the limits of the plain inputs as well, such as a warning period above
    // `EXPIRY_WARN_MAX`. `reportValidity` then makes the browser point at the refused field.
    if (!formElement.checkValidity()) {
      formElement.reportValidity();
      return;
    }
    setSaving(true);
    setError("");
    try {
      // With `noOpeningStock` the opening fields are cleared before `saveInput` sees them, and
      // `openingStock: 0` is spread last so that it wins whatever `saveInput` returns. Otherwise
      // the form goes through as it stands, together with whether the expiry date was touched.
      const saved = await run<Product>(
        "product.save",
        noOpeningStock
          ? { ...saveInput({ ...form, openingStock: 0, openingExpiry: null }, product?.id, false), openingStock: 0 }
          : { ...saveInput(form, product?.id, expiryTouched) },
      );
      notify(editing ? "Đã cập nhật sản phẩm." : "Đã thêm sản phẩm mới.");
      // The caller gets the product before `onClose`, since closing may remove this dialog and
      // whatever the caller kept for it.
      onSaved?.(saved);
      onClose();
    } catch (failure) {
      // The form is left untouched, so the person can correct the refused value and save again.
      setError(messageOf(failure, "Không thể lưu sản phẩm."));
    } finally {
      setSaving(false);
    }
  }

  // Run by the reason dialog. A refusal is not caught here: the promise rejects back to that
  // dialog, and the success message and both closings are skipped.
  async function remove(reason: string) {
    if (!product) return;
    await run("product.delete", { id: product.id, reason });
    notify("Đã xóa sản phẩm.");
    setConfirmDelete(false);
    onClose();
  }

  // Builds an input and is called as a function, not used as a component: a component defined
  // inside the render would be new each time, and its input would lose focus at every keystroke.
  // Cleared or unreadable text becomes 0, so "12" gives 12 and "" gives 0, and the form never
  // holds NaN.
  const numberInput = (key: NumberKey, extra: { max?: number } = {}) => (
    <input
      id={`${id}-${key}`}
      type="number"
      className="text-field"
      inputMode="numeric"
      min={0}
      step={1}
      required
      {...extra}
      value={form[key]}
      onChange={(e) => set(key, e.target.value === "" ? 0 : Number(e.target.value) || 0)}
    />
  );

  // The rules set the two prices apart: a cost may be left empty and then counts as 0, while an
  // empty sale price is refused.
  const moneyInput = (key: MoneyKey, rules: MoneyRules) => (
    <MoneyInput id={`${id}-${key}`} rules={rules} value={form[key]} onChange={(value) => set(key, value)} />
  );

  // Ties a label to its control through the id, so `key` must be the same suffix that the control
  // uses in its own id. With a different one, clicking the label would no longer focus the field.
  const field = (key: string, label: string, control: ReactNode, note?: string) => (
    <div className="field">
      <label className="field-label" htmlFor={`${id}-${key}`}>
        {label}
      </label>
      {control}
      {note && <span className="field-note muted">{note}</span>}
    </div>
  );

  // Read from the product and not from the form, because stock is not edited here. A stock of 7
  // with unit "Gói" shows as "7 Gói", even while another unit is being typed.
  const stockLine = product ? `${product.stock} ${product.unit}` : "";
  // The stock clause is added only above 0: with 4 "Hộp" left the text names them, and at 0 or
  // below the sentence simply ends before the part about old orders.
  const deleteDescription = product
    ? "Sản phẩm sẽ biến mất khỏi danh sách và màn hình bán hàng" +
      (product.stock > 0 ? `; tồn kho hiện còn ${product.stock} ${product.unit}` : "") +
      ". Đơn hàng, phiếu nhập và sổ kho cũ vẫn được giữ nguyên. Mã vạch và mã nội bộ được dùng lại được. Việc này không hoàn tác."
    : "";

  // The scanner and the reason dialog stand beside the editor's modal, not inside its form, so
  // their buttons cannot submit the product form.
  return (
    <>
      <Modal title={editing ? "Sửa sản phẩm" : "Thêm sản phẩm"} onClose={onClose} large>
        <form className="product-form" onSubmit={save}>
          {error && (
            <p className="notice error" role="alert">
              {error}
            </p>
          )}

          {field(
            "name",
            "Tên sản phẩm *",
            <input
              id={`${id}-name`}
              type="text"
              className="text-field"
              required
              maxLength={NAME_MAX}
              placeholder="Ví dụ: Nước suối 500ml"
              value={form.name}
              onChange={(e) => set("name", e.target.value)}
            />,
          )}

          <div className="field">
            <label className="field-label" htmlFor={`${id}-barcode`}>
              Mã vạch
            </label>
            <div className="barcode-row">
              <input
                id={`${id}-barcode`}
                type="text"
                className="text-field"
                maxLength={BARCODE_MAX}
                placeholder="Có thể để trống"
                autoComplete="off"
                value={form.barcode}
                onChange={(e) => set("barcode", e.target.value)}
              />
              <button
                type="button"
                className="btn btn-secondary scan-button"
                aria-label="Quét mã vạch bằng camera"
                title="Quét mã vạch"
                onClick={() => setScanning(true)}
              >
                <ScanLine aria-hidden="true" size={20} />
              </button>
            </div>
            {isManufacturerBarcode(form.barcode) && (
              <button
                type="button"
                className="btn btn-secondary btn-small lookup-button"
                disabled={lookingUp}
                onClick={() => void lookupBarcode(form.barcode.trim())}
              >
                <Search aria-hidden="true" size={16} />
                {lookingUp ? "Đang tra cứu…" : "Tra thông tin theo mã vạch"}
              </button>
            )}
            {hint && (
              <p className="notice lookup-hint" role="status">
                {hint}
              </p>
            )}
          </div>

          {field(
            "sku",
            "Mã nội bộ *",
            <input
              id={`${id}-sku`}
              type="text"
              className="text-field"
              required
              maxLength={SKU_MAX}
              autoComplete="off"
              value={form.sku}
              onChange={(e) => set("sku", e.target.value)}
            />,
          )}

          <div className="field">
            <span className="field-label" id={`${id}-category-label`}>
              Nhóm sản phẩm
            </span>
            <CategoryPicker
              names={snapshot.categories.map((c) => c.name)}
              value={form.category}
              onChange={(category) => set("category", category)}
            />
          </div>

          <div className="form-grid">
            {field(
              "unit",
              "Đơn vị tính",
              <input
                id={`${id}-unit`}
                type="text"
                className="text-field"
                required
                maxLength={UNIT_MAX}
                placeholder="Chai, gói, hộp…"
                value={form.unit}
                onChange={(e) => set("unit", e.target.value)}
              />,
            )}
            {field("costPrice", "Giá nhập (đ)", moneyInput("costPrice", OPTIONAL_PRICE_RULES))}
            {field("salePrice", "Giá bán (đ) *", moneyInput("salePrice", PRICE_RULES))}
          </div>

          {editing ? (
            <div className="field">
              <span className="field-label">Tồn kho hiện tại</span>
              <span className="stock-now" data-testid="editor-stock">
                {stockLine}
              </span>
              <span className="field-note muted">Thay đổi tồn qua nhập kho hoặc điều chỉnh kho.</span>
            </div>
          ) : noOpeningStock ? null : (
            <div className="form-grid">
              {field("openingStock", "Tồn đầu kỳ", numberInput("openingStock"), "Được ghi nhận bằng một biến động kho.")}
              {form.openingStock > 0 &&
                field(
                  "openingExpiry",
                  "Hạn sử dụng của lô tồn đầu (tùy chọn)",
                  <input
                    id={`${id}-openingExpiry`}
                    type="date"
                    className="text-field"
                    value={form.openingExpiry ?? ""}
                    onChange={(e) => {
                      // Recorded for a cleared date too, so removing the date counts as a decision
                      // of the person.
                      setExpiryTouched(true);
                      set("openingExpiry", e.target.value || null);
                    }}
                  />,
                  "Hàng có hạn gần hơn được bán trước.",
                )}
            </div>
          )}

          <div className="form-grid">
            {field("minStock", "Mức tồn tối thiểu", numberInput("minStock"))}
            {field(
              "expiryWarnDays",
              "Báo sắp hết hạn trước (ngày)",
              numberInput("expiryWarnDays", { max: EXPIRY_WARN_MAX }),
              "Mặc định 30 ngày; chỉ áp dụng cho hàng có nhập hạn sử dụng.",
            )}
          </div>

          <div className="field">
            <span className="field-label">Ảnh sản phẩm (tùy chọn)</span>
            <div className="picture-row">
              {form.imageUrl ? (
                <ApiImage src={form.imageUrl} alt="" className="picture-preview" data-testid="picture-preview" />
              ) : (
                <ProductAvatar product={{ name: form.name, category: form.category }} className="picture-placeholder" />
              )}
              <div className="picture-buttons">
                <label className={uploading ? "btn btn-secondary btn-small is-disabled" : "btn btn-secondary btn-small"}>
                  <Camera aria-hidden="true" size={16} />
                  {uploading ? "Đang xử lý…" : "Chụp ảnh"}
                  <input
                    type="file"
                    accept="image/*"
                    capture="environment"
                    className="visually-hidden"
                    disabled={uploading}
                    onChange={(e) => void pickImage(e)}
                  />
                </label>
                <label className={uploading ? "btn btn-secondary btn-small is-disabled" : "btn btn-secondary btn-small"}>
                  <ImagePlus aria-hidden="true" size={16} />
                  Chọn ảnh
                  <input
                    type="file"
                    accept="image/*"
                    className="visually-hidden"
                    disabled={uploading}
                    onChange={(e) => void pickImage(e)}
                  />
                </label>
                {form.imageUrl && (
                  <button type="button" className="icon-button" aria-label="Xóa ảnh" title="Xóa ảnh" onClick={() => set("imageUrl", "")}>
                    <Trash2 aria-hidden="true" size={18} />
                  </button>
                )}
              </div>
            </div>
          </div>

          {field(
            "imageUrl",
            "Hoặc dán đường dẫn ảnh",
            <input
              id={`${id}-imageUrl`}
              type="text"
              className="text-field"
              inputMode="url"
              autoComplete="off"
              placeholder="https://…"
              value={form.imageUrl.startsWith(SERVER_PICTURE_PREFIX) ? "" : form.imageUrl}
              onChange={(e) => set("imageUrl", e.target.value)}
            />,
          )}

          <label className="check-row">
            <input type="checkbox" checked={form.active} onChange={(e) => set("active", e.target.checked)} />
            Đang bán sản phẩm này
          </label>

          {product && (
            <p className="muted times-line">
              {"Tạo: " + formatDateTime(product.createdAt) + " · Cập nhật: " + formatDateTime(product.updatedAt)}
            </p>
          )}

          <div className="dialog-actions product-actions">
            {editing && isOwner && (
              <button type="button" className="btn btn-danger delete-product" disabled={saving} onClick={() => setConfirmDelete(true)}>
                Xóa sản phẩm
              </button>
            )}
            <button type="button" className="btn btn-secondary" disabled={saving} onClick={onClose}>
              Quay lại
            </button>
            <button type="submit" className="btn" disabled={saving}>
              {saving ? "Đang lưu…" : "Lưu sản phẩm"}
            </button>
          </div>
        </form>
      </Modal>

      {scanning && (
        <BarcodeScannerDialog
          onClose={() => setScanning(false)}
          onScan={(code) => {
            // The scanner is closed at the first code, before the look-up, so the hint shows in
            // the editor and not behind the camera.
            setScanning(false);
            set("barcode", code);
            // The code is passed directly because `form.barcode` still holds the old value until
            // the next render. Unlike the button, this looks up in-store codes too, which also
            // reveals a code that another product already carries.
            void lookupBarcode(code);
          }}
        />
      )}

      {confirmDelete && product && (
        <ReasonDialog
          title={`Xóa "${product.name}"?`}
          description={deleteDescription}
          confirmText="Xóa sản phẩm"
          onClose={() => setConfirmDelete(false)}
          onConfirm={remove}
        />
      )}
    </>
  );
}
