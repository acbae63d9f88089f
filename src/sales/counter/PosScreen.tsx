/*
 * Runs the sales counter: it turns taps, typed codes and scans into cart lines and sends the
 * finished cart as a sale. Products from the grid, the search form, the camera, a wedge scanner
 * and the product editor all pass through add. Handlers read the cart through current() and write
 * it through commit(), while the drawing uses cart and the totals worked out from it. completeSale
 * marks the cart pending before the request goes out, which locks editing, then swaps in a new
 * cart on success or commits the cart that failedCheckout hands back. The key listener and its
 * burst state span redraws, so they reach the latest handlers through a ref.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from "react";
import { Check, Loader2, Minus, Plus, ScanLine, Search, ShoppingCart, Trash2 } from "lucide-react";
import { holdSavedRefresh } from "../../core/storeActions";
import { formatMoney } from "../../core/format";
import type { ViewProps } from "../../core/types";
import type { Product } from "../../catalog/records";
import { BarcodeScannerDialog } from "../../catalog/scanner";
import { ProductEditor } from "../../catalog/products/ProductEditor";
import { EmptyState } from "../../ui/EmptyState";
import { Modal } from "../../ui/Modal";
import { PageHeading } from "../../ui/PageHeading";
import { ProductAvatar } from "../../ui/images";
import { MoneyInput } from "../../ui/MoneyInput";
import { DISCOUNT_RULES } from "../../ui/money";
import { hasLayout } from "../../ui/images/nearViewport";
import { SaleReceiptDialog } from "../receipt/SaleReceiptDialog";
import type { Sale } from "../records";
import {
  addToCart,
  cartStorageKey,
  cartTotals,
  newCart,
  qtyText,
  removeLine,
  setAsideStorageKey,
  setLineQuantity,
  SET_ASIDE_MESSAGE,
  type Cart,
  type CartLine,
} from "./cart";
import { CHECK_CART_MESSAGE, CHECKOUT_TIMEOUT_MS, failedCheckout, salePayload, untilServerConfirms, withTimeout } from "./checkout";
import { CustomerPicker } from "./CustomerPicker";
import { ProductGrid } from "./ProductGrid";
import { barcodePrefill, categoriesOf, findByCode, gridProducts, productIndex, warmSearchTexts } from "./productSearch";
import { NO_BURST, nextBurst, withoutScannedTail, type BurstState } from "./scanBurst";
import { TransferPanel } from "./TransferPanel";
import { useStoredCart } from "./useStoredCart";
import "../../ui/ui.css";
import "./pos.css";

const PENDING_WARNING = "Đơn chưa có xác nhận. Giỏ hàng được giữ nguyên; bấm thử lại để kiểm tra và tránh tạo trùng.";
const OFFLINE_WARNING = "Bạn đang ngoại tuyến. Giỏ hàng được lưu trên thiết bị, chưa tạo đơn hàng.";
const STORAGE_WARNING = "Trình duyệt không cho lưu giỏ hàng. Giữ trang này mở đến khi hoàn tất.";
const FOREIGN_CART_NOTICE = "Giỏ hàng vừa được đổi ở một cửa sổ khác; màn hình đang hiện giỏ đó.";

/** A code that found no product: from the scanner, or the search text. */
interface UnmatchedCode {
  /**
   * Kept exactly as it came in: text from the search field is stored untrimmed, and barcodePrefill
   * turns it into the editor's starting barcode.
   */
  code: string;
  /**
   * Handed to barcodePrefill along with the code, so a scanned code and loosely typed search text
   * can be treated differently.
   */
  scanned: boolean;
}

// The wedge scanner's run of keys. It outlives the screen, so a scan whose keys
// straddle the re-creation of the view after a write still comes out whole, once.
let wedgeBurst: BurstState = NO_BURST;

/**
 * Input types that take typed characters. Checkboxes, radios and buttons are left out, so a scan
 * made while one of them has the focus is still caught as a scan.
 */
const TEXT_INPUT_TYPES = new Set(["text", "search", "number", "tel", "email", "password", "url"]);

/**
 * Tells whether keys pressed on the element would become text there. Select boxes count as false,
 * so the category list does not shield its keys from the scan listener.
 */
function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Looks at the document itself rather than this screen's state, so a modal opened by any other
 * component counts too, as long as it carries aria-modal="true" or is an open dialog element.
 */
function dialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"], dialog[open]') !== null;
}

/** A desktop counter: a mouse or a trackpad, where focusing a field pops up no keyboard. */
function finePointer(): boolean {
  // Where matchMedia does not exist the answer is false, so the screen then leaves the focus
  // alone.
  return typeof window.matchMedia === "function" && window.matchMedia("(pointer: fine)").matches;
}

/** The add quantity as typed: an emptied field counts as 0. */
function typedNumber(text: string): number {
  // Text that is no number gives NaN and fractions pass through: " " gives 0, "3" gives 3, "2.5"
  // gives 2.5. Judging the value is left to the cart functions that receive it.
  return text.trim() === "" ? 0 : Number(text);
}

/** The counter: find products, build the cart, choose customer and payment, check out. */
export function PosScreen(props: ViewProps) {
  const { snapshot, session, navigate, notify, run, online } = props;
  const { store, role } = snapshot;
  const userId = session.user?.id ?? "";

  // A ref beside the sending state because it changes at once: a second press that arrives before
  // the redraw still sees true, while sending would still read false in that handler.
  const inFlight = useRef(false);
  const [sending, setSending] = useState(false);
  // Gives back the refresh hold of the checkout in progress, or null when none is held. Whoever
  // calls it outside unmounting must then replace or clear it.
  const releaseHold = useRef<(() => void) | null>(null);
  const [inlineError, setInlineError] = useState("");

  const stored = useStoredCart({
    key: cartStorageKey(userId, store.id),
    asideKey: setAsideStorageKey(userId, store.id),
    // Read through a function so the hook gets the value of the moment it asks, not the one from
    // the render that set it up.
    busy: () => inFlight.current,
    // An inline error speaks about the cart that was on screen, so it is cleared once another
    // window's cart takes its place.
    onForeignCart: () => {
      setInlineError("");
      notify(FOREIGN_CART_NOTICE);
    },
  });
  // cart is the value drawn in this render. Handlers that may run later call current() instead, so
  // they do not build on an older cart.
  const { cart, current, commit } = stored;

  const [search, setSearch] = useState("");
  const [category, setCategory] = useState("");
  // Held as text so the field can be empty while someone types. It goes back to "1" after each
  // successful add, so a quantity applies to one product and not to the next scan.
  const [addText, setAddText] = useState("1");
  const [scannerOpen, setScannerOpen] = useState(false);
  // Serves two dialogs: on its own it opens the "not found" message, and together with editorOpen
  // it supplies the editor's barcode.
  const [unmatched, setUnmatched] = useState<UnmatchedCode | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const [receipt, setReceipt] = useState<Sale | null>(null);
  // The refusal text reported by the discount field. While it is not empty checkout stays
  // disabled, because what is typed there is not what the cart holds.
  const [discountRefusal, setDiscountRefusal] = useState("");
  const searchRef = useRef<HTMLInputElement>(null);
  const cartRef = useRef<HTMLElement>(null);
  // Starts as true so the phone bar does not flash up before the observer has reported. Where no
  // observer is set up, the bar therefore never appears.
  const [cartInView, setCartInView] = useState(true);

  // For drawing only: it disables the controls. A pending cart stays locked after sending ends,
  // because its lines must still match the sale whose outcome is unknown.
  const locked = sending || cart.pending;
  // Worked out at each call rather than once per render. A wedge scan does not go through a
  // disabled button, so the lock has to be checked again when the product is added.
  const rules = () => ({ locked: inFlight.current || current().pending, allowNegativeStock: store.allowNegativeStock });

  const shown = useMemo(() => gridProducts(snapshot.products, search, category), [snapshot.products, search, category]);
  const categories = useMemo(() => categoriesOf(snapshot.products), [snapshot.products]);
  // The cart's products looked up through one index per product list, so each redraw costs the cart's lines, not the catalogue.
  const productById = productIndex(snapshot.products);
  // Lines whose product has left the catalogue are dropped from the result: three lines with one
  // product gone give two products. The result must not be matched to the lines by position.
  const lineProducts = (items: Cart["items"]) => items.flatMap((line) => productById.get(line.productId) ?? []);
  const totals = cartTotals(cart, lineProducts(cart.items), store.pricingMethod);

  // The refresh hold taken for a checkout ends once the screen has drawn its
  // outcome, so a receipt is on screen (and holds it in turn) before it lapses.
  useEffect(() => {
    // On the first render there is no hold, so nothing happens. When sending turns true the hold
    // is kept; when it turns false the hold is released and cleared, so the unmount cleanup cannot
    // release it again.
    if (!sending && releaseHold.current) {
      releaseHold.current();
      releaseHold.current = null;
    }
  }, [sending]);
  // Leaving the screen during a checkout gives the hold back here, since the effect above no
  // longer runs after unmounting.
  useEffect(() => () => releaseHold.current?.(), []);

  // On a desktop counter the search field holds the focus between taps, so a
  // keyboard-wedge scanner types into it rather than into the last button
  // tapped. It does not take the focus from a dialog, from the customer
  // picker's fields or from a line's quantity field.
  const focusScanField = () => {
    const field = searchRef.current;
    if (!field || !finePointer() || dialogOpen()) return;
    const active = document.activeElement;
    // An active field equal to the search field falls through and is simply focused again.
    // Elsewhere the focus is taken, for example from a stepper button that was just clicked.
    if (active && active !== field && isTextField(active) && (active.closest(".customer-picker") || active.closest(".pos-line"))) return;
    // preventScroll keeps the page where it is; otherwise changing a line far down the cart would
    // jump the view back up to the search field.
    field.focus({ preventScroll: true });
  };
  // Runs once when the screen appears and is stricter than focusScanField: any text field that
  // already has the focus keeps it.
  useEffect(() => {
    const field = searchRef.current;
    if (field && finePointer() && !dialogOpen() && !isTextField(document.activeElement)) field.focus({ preventScroll: true });
  }, []);

  // A wedge's burst that reaches the page outside a text field (or in the
  // search field) is a scan: its Enter is swallowed, so no focused button fires
  // and the search form is not sent, and the code goes the scanner's way.
  const wedgeScan = useRef<(code: string, inSearch: boolean) => void>(() => undefined);
  wedgeScan.current = (code, inSearch) => {
    // When the scan is recognised, its characters have already been typed into the search field,
    // so they are taken off again. The updater form works on the newest text, not the one this
    // render saw.
    if (inSearch) setSearch((text) => withoutScannedTail(text, code));
    takeScan(code);
  };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const inSearch = target !== null && target === searchRef.current;
      // Held keys, composed input, an open dialog and typing in another text field all end the
      // run. Without the reset, keys from before and after such a break could join into one code.
      // Scanning into a quantity field, for instance, just types there.
      if (event.repeat || event.isComposing || dialogOpen() || (!inSearch && isTextField(target))) {
        wedgeBurst = NO_BURST;
        return;
      }
      const step = nextBurst(wedgeBurst, event.key, event.timeStamp, event.ctrlKey || event.altKey || event.metaKey);
      // Stored before the early return, because a key that does not finish a scan is still part of
      // the run the next key continues.
      wedgeBurst = step.state;
      if (step.scan === null) return;
      event.preventDefault();
      event.stopPropagation();
      wedgeScan.current(step.scan, inSearch);
    };
    // The capture phase lets this listener see a key before the focused button or the form's
    // handlers, which is what makes stopping the Enter effective. Removal must pass the same true,
    // or the listener stays registered.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, []);

  // The grid's search texts are worked out while the page is idle, so the first keystroke only compares.
  useEffect(() => {
    const products = snapshot.products;
    // Browsers without requestIdleCallback skip this preparation altogether.
    if (typeof window.requestIdleCallback !== "function") return;
    let done = 0;
    let handle = 0;
    const step = (deadline: IdleDeadline) => {
      // done is the position to resume from. Each idle slice goes on while more than 2 ms remain,
      // so with 12 ms offered it works for about 10 ms and then gives the page its turn.
      done = warmSearchTexts(products, done, () => deadline.timeRemaining() > 2);
      if (done < products.length) handle = window.requestIdleCallback(step);
    };
    handle = window.requestIdleCallback(step);
    // handle holds the most recently requested slice, so a new product list or leaving the screen
    // stops the chain. The next run starts again from 0 with its own list.
    return () => window.cancelIdleCallback(handle);
  }, [snapshot.products]);

  // Phones: a bar above the bottom navigation shows the cart while it is out of view.
  useEffect(() => {
    const panel = cartRef.current;
    if (!panel || typeof IntersectionObserver === "undefined" || !hasLayout()) return;
    // The cart counts as in view once its top part clears the bottom navigation and the bar.
    const observer = new IntersectionObserver(([entry]) => setCartInView(entry.isIntersecting), { rootMargin: "0px 0px -160px 0px" });
    observer.observe(panel);
    return () => observer.disconnect();
  }, []);

  // Adds the typed quantity and returns whether it went into the cart. With "3" in the field, 3 is
  // passed on and the field returns to "1" on success. A refusal shows its message and leaves both
  // the cart and the typed quantity as they were, so the user can correct it.
  const add = (product: Product): boolean => {
    const result = addToCart(current(), product, typedNumber(addText), rules());
    if (!result.ok) {
      notify(result.message, true);
      return false;
    }
    commit(result.cart);
    setInlineError("");
    setAddText("1");
    return true;
  };

  // Merges the given fields over the current cart, leaving the others untouched. While a sale is
  // in flight or unconfirmed the edit is dropped without a message.
  const change = (fields: Partial<Cart>) => {
    if (inFlight.current || current().pending) return;
    commit({ ...current(), ...fields });
  };

  /** Sets a line's quantity; true when it was refused with a message. */
  const setQuantity = (line: CartLine, quantity: number): boolean => {
    // Undefined when the product is no longer in the catalogue; setLineQuantity is still called
    // and decides what that means.
    const product = productById.get(line.productId);
    const result = setLineQuantity(current(), line.productId, quantity, product, rules());
    if (result.ok) commit(result.cart);
    else if (result.message !== "") notify(result.message, true);
    // A refusal with an empty message returns false, just like success. LineQuantity relies on
    // this to keep half-typed text in place instead of resetting it.
    return !result.ok && result.message !== "";
  };

  const submitSearch = (event: FormEvent) => {
    event.preventDefault();
    // Only a code match adds a product here; a partial name just filters the grid. The text is
    // cleared only after a successful add, so an unknown code or a refused product stays there to
    // be corrected.
    const product = findByCode(snapshot.products, search.trim());
    if (product && add(product)) setSearch("");
  };

  const onScan = (code: string) => {
    // Closed first, so the unmatched-code dialog does not open together with the camera.
    setScannerOpen(false);
    takeScan(code);
  };

  /** A scanned code, from the camera scanner or a keyboard wedge: added, or the unmatched-code dialog. */
  const takeScan = (code: string) => {
    const product = findByCode(snapshot.products, code);
    if (!product) {
      setUnmatched({ code, scanned: true });
      return;
    }
    // Announces whole units, so a typed "2.7" reads as 2. addText here is this render's value, so
    // add's reset to "1" does not affect the message.
    const n = Math.trunc(typedNumber(addText));
    if (add(product)) notify(`Đã thêm ${n} × ${product.name}.`);
  };

  // Checks the cart, locks it, sends it and settles it. The same function serves a first attempt
  // and a retry of a pending cart, so a pending flag alone does not stop it.
  const completeSale = async () => {
    if (inFlight.current) return;
    // Taken once, so the cart that is checked is also the one that is sent and, on failure, handed
    // to failedCheckout.
    const startCart = current();
    // Recomputed from the current cart instead of using the drawn totals, which may lag behind. A
    // payable of 0 goes through; -1000 is refused, as is an empty cart.
    if (startCart.items.length === 0 || cartTotals(startCart, lineProducts(startCart.items), store.pricingMethod).payable < 0) {
      setInlineError(CHECK_CART_MESSAGE);
      return;
    }
    // Set before the first commit and before any waiting, so from here on further presses, edits
    // and the hook's busy question all see the checkout. The finally block must clear it, or the
    // counter stays locked.
    inFlight.current = true;
    // Releases a hold that has not yet lapsed before taking a new one; overwriting the ref would
    // lose the only way to release it.
    releaseHold.current?.();
    releaseHold.current = holdSavedRefresh();
    setSending(true);
    setInlineError("");
    const sent: Cart = { ...startCart, pending: true };
    // Committed before the request leaves. If no answer ever arrives, the cart is already marked
    // as unconfirmed and stays locked for a retry rather than being edited into a different sale.
    commit(sent);
    try {
      const sale = await withTimeout(run<Sale>("sale.create", salePayload(sent)), CHECKOUT_TIMEOUT_MS, untilServerConfirms);
      setReceipt(sale);
      // The old cart is let go only after the sale has come back; a rejection jumps to the catch
      // block with the lines intact.
      commit(newCart());
    } catch (error) {
      // failedCheckout decides from the error which cart to continue with, including whether it
      // stays pending. The screen commits that cart as it is and does not judge the error itself.
      const outcome = failedCheckout(sent, error);
      setInlineError(outcome.message);
      commit(outcome.cart);
    } finally {
      // The ref is cleared first, then the state change triggers the redraw whose effect releases
      // the refresh hold.
      inFlight.current = false;
      setSending(false);
    }
  };

  // Not just a hint: any text here also disables checkout. "existing" is cleared by choosing a
  // customer, while "new" blocks until the cart's mode changes to something else.
  const customerHint =
    cart.customerMode === "existing" && !cart.customer
      ? "Chọn khách cũ hoặc đổi sang Khách lẻ."
      : cart.customerMode === "new"
        ? "Lưu thông tin khách mới trước khi hoàn tất, hoặc đổi sang Khách lẻ."
        : "";
  // cart.pending is deliberately absent, since the same button retries an unconfirmed sale. Being
  // offline blocks both a first attempt and a retry.
  const canCheckout = !sending && cart.items.length > 0 && totals.payable >= 0 && online && customerHint === "" && discountRefusal === "";
  const staff = role === "staff";

  return (
    <section className="pos" data-testid="view-pos">
      <PageHeading title="Bán hàng" description="Quét mã là bán. Thật đơn giản, thật nhanh." />
      {stored.setAside && (
        <p className="notice error pos-set-aside" role="alert">
          {SET_ASIDE_MESSAGE}
        </p>
      )}

      <div className="pos-layout">
        <div className="pos-products card">
          <div className="pos-tools">
            <button type="button" className="btn pos-scan" disabled={locked} onClick={() => setScannerOpen(true)}>
              <ScanLine aria-hidden="true" size={20} />
              Quét mã sản phẩm
            </button>
            <label className="pos-add-qty">
              <span className="field-label">Số lượng</span>
              <input
                className="text-field"
                type="number"
                min={1}
                step={1}
                inputMode="numeric"
                aria-label="Số lượng cho lần quét tiếp theo"
                disabled={locked}
                value={addText}
                onFocus={(e) => e.currentTarget.select()}
                onChange={(e) => setAddText(e.target.value)}
              />
            </label>
          </div>

          <form className="pos-search" role="search" onSubmit={submitSearch}>
            <div className="search-box">
              <Search className="search-box-icon" aria-hidden="true" size={18} />
              <input
                type="search"
                placeholder="Tìm tên hoặc nhập mã sản phẩm…"
                ref={searchRef}
                aria-label="Tìm sản phẩm bán hàng"
                enterKeyHint="search"
                autoComplete="off"
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
            </div>
            <select className="text-field pos-category" aria-label="Nhóm hàng bán" value={category} onChange={(e) => setCategory(e.target.value)}>
              <option value="">Tất cả nhóm</option>
              {categories.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </form>

          <p className="muted small pos-count">{shown.length} sản phẩm · Chạm để thêm vào giỏ</p>

          {shown.length > 0 ? (
            <ProductGrid
              products={shown}
              pricingMethod={store.pricingMethod}
              allowNegativeStock={store.allowNegativeStock}
              locked={locked}
              onAdd={(product) => {
                add(product);
                // The focus returns to the search field whether or not the product was accepted,
                // ready for the next scan.
                focusScanField();
              }}
            />
          ) : (
            <EmptyState
              title="Không tìm thấy sản phẩm"
              description="Thử tìm theo tên, mã vạch hoặc mã nội bộ khác."
              action={
                !staff && (
                  <button
                    type="button"
                    className="btn"
                    onClick={() => {
                      // Both states are set in one handler, so the editor opens straight away with
                      // the search text and the "not found" dialog is not shown in between.
                      setUnmatched({ code: search, scanned: false });
                      setEditorOpen(true);
                    }}
                  >
                    <Plus aria-hidden="true" size={18} />
                    Thêm sản phẩm mới
                  </button>
                )
              }
            />
          )}
        </div>

        <aside ref={cartRef} className="pos-cart card" aria-label="Giỏ hàng">
          <div className="pos-cart-header">
            <h2 className="card-title">
              <ShoppingCart aria-hidden="true" size={20} />
              Giỏ hàng
            </h2>
            <span className="pos-badge">{totals.units} món</span>
          </div>

          {totals.lines.length > 0 ? (
            <ul className="pos-lines">
              {totals.lines.map(({ line, product, amount }) => {
                // A line can outlive its product. It is then drawn with a fallback name and can
                // still be removed, as removal needs only the product id.
                const name = product?.name;
                const label = name ?? "sản phẩm";
                return (
                  <li key={line.productId} className="pos-line">
                    <ProductAvatar product={product} className="pos-line-avatar" />
                    <div className="pos-line-main">
                      <div className="pos-line-top">
                        <span className="pos-line-name">{name ?? "Sản phẩm không còn tồn tại"}</span>
                        <button
                          type="button"
                          className="icon-button pos-line-remove"
                          aria-label={`Xóa ${label} khỏi giỏ`}
                          title={`Xóa ${label} khỏi giỏ`}
                          disabled={locked}
                          onClick={() => change({ items: removeLine(current(), line.productId).items })}
                        >
                          <Trash2 aria-hidden="true" size={18} />
                        </button>
                      </div>
                      <div className="pos-line-bottom">
                        <div className="pos-stepper">
                          <button
                            type="button"
                            className="icon-button"
                            aria-label={`Giảm số lượng ${label}`}
                            disabled={locked || line.quantity <= 1}
                            onClick={() => {
                              // The button is disabled at 1, so the lowest quantity it can ask for
                              // is 1, from 2. Taking a line out is left to the bin button.
                              setQuantity(line, line.quantity - 1);
                              focusScanField();
                            }}
                          >
                            <Minus aria-hidden="true" size={16} />
                          </button>
                          <LineQuantity line={line} label={label} disabled={locked} onQuantity={(q) => setQuantity(line, q)} />
                          <button
                            type="button"
                            className="icon-button"
                            aria-label={`Tăng số lượng ${label}`}
                            disabled={locked}
                            onClick={() => {
                              // Not capped here: an increase the cart rules refuse is shown as a
                              // message and the line keeps its quantity.
                              setQuantity(line, line.quantity + 1);
                              focusScanField();
                            }}
                          >
                            <Plus aria-hidden="true" size={16} />
                          </button>
                        </div>
                        <span className="pos-line-amount">{formatMoney(amount)}</span>
                      </div>
                    </div>
                  </li>
                );
              })}
            </ul>
          ) : (
            <EmptyState title="Giỏ hàng đang trống" description="Quét mã hoặc chọn sản phẩm để bắt đầu bán hàng." />
          )}

          <CustomerPicker
            props={props}
            cart={cart}
            disabled={locked}
            onChange={(fields) => {
              change(fields);
              // The focus moves on only once a customer has actually been picked. Merely switching
              // mode leaves it in the picker, where the user is about to type.
              if (fields.customerMode === "existing" && fields.customer) focusScanField();
            }}
          />

          <dl className="pos-totals">
            <div className="pos-total-row">
              <dt>Tiền hàng</dt>
              <dd>{formatMoney(totals.subtotal)}</dd>
            </div>
            <div className="pos-total-row">
              <dt>
                <label htmlFor="pos-discount">Giảm giá (đ)</label>
              </dt>
              <dd>
                <MoneyInput
                  id="pos-discount"
                  className="pos-discount"
                  rules={DISCOUNT_RULES}
                  aria-label="Giảm giá đơn hàng"
                  disabled={locked}
                  value={cart.discount}
                  onChange={(discount) => change({ discount })}
                  onRefusal={setDiscountRefusal}
                />
              </dd>
            </div>
            <div className="pos-total-row pos-payable">
              <dt>Khách cần trả</dt>
              <dd>{formatMoney(totals.payable)}</dd>
            </div>
          </dl>

          <div className="pos-payment" role="group" aria-label="Hình thức thanh toán">
            <button
              type="button"
              className={cart.paymentMethod === "cash" ? "btn pos-pay active" : "btn btn-secondary pos-pay"}
              aria-pressed={cart.paymentMethod === "cash"}
              disabled={locked}
              onClick={() => {
                change({ paymentMethod: "cash" });
                focusScanField();
              }}
            >
              Tiền mặt
            </button>
            <button
              type="button"
              className={cart.paymentMethod === "transfer" ? "btn pos-pay active" : "btn btn-secondary pos-pay"}
              aria-pressed={cart.paymentMethod === "transfer"}
              disabled={locked}
              onClick={() => {
                change({ paymentMethod: "transfer" });
                focusScanField();
              }}
            >
              Chuyển khoản
            </button>
          </div>

          {cart.paymentMethod === "transfer" && (
            <TransferPanel
              store={store}
              amount={totals.payable}
              code={cart.invoiceCode}
              mayConfigure={role === "owner" && session.features.stores}
              openSettings={() => navigate("stores")}
              notify={notify}
            />
          )}

          <div className="pos-messages">
            {inlineError !== "" && (
              <p className="notice error" role="alert">
                {inlineError}
              </p>
            )}
            {cart.pending && !sending && <p className="notice pos-warning">{PENDING_WARNING}</p>}
            {!online && <p className="notice pos-warning">{OFFLINE_WARNING}</p>}
            {stored.storageFailed && <p className="notice pos-warning">{STORAGE_WARNING}</p>}
          </div>

          <button type="button" className="btn pos-checkout" disabled={!canCheckout} onClick={() => void completeSale()}>
            {sending ? (
              <>
                <Loader2 className="pos-spin" aria-hidden="true" size={20} />
                Đang xác nhận…
              </>
            ) : cart.pending ? (
              "Thử lại hoàn tất đơn"
            ) : (
              <>
                <Check aria-hidden="true" size={20} />
                Hoàn tất đơn hàng
              </>
            )}
          </button>
          {customerHint !== "" && <p className="muted small pos-hint">{customerHint}</p>}
          <p className="muted small pos-saved">
            <Check aria-hidden="true" size={14} />
            Giỏ hàng được lưu tạm trên thiết bị
          </p>
        </aside>
      </div>

      {!cartInView && (
        <button
          type="button"
          className="pos-phone-bar"
          aria-label={`Xem giỏ hàng: ${totals.units} món, khách cần trả ${formatMoney(totals.payable)}`}
          onClick={() => cartRef.current?.scrollIntoView({ block: "start" })}
        >
          <ShoppingCart aria-hidden="true" size={20} />
          <span className="pos-phone-bar-count">{totals.units} món</span>
          <span className="pos-phone-bar-pay">{formatMoney(totals.payable)}</span>
        </button>
      )}

      {scannerOpen && <BarcodeScannerDialog onScan={onScan} onClose={() => setScannerOpen(false)} />}

      {unmatched && !editorOpen && (
        <Modal title="Chưa tìm thấy sản phẩm" onClose={() => setUnmatched(null)}>
          <p>
            Mã <strong>{unmatched.code}</strong> chưa có trong danh sách đang bán.
          </p>
          {staff && <p className="muted">Hãy nhờ chủ cửa hàng thêm sản phẩm này.</p>}
          <div className="dialog-actions">
            <button type="button" className="btn btn-secondary" onClick={() => setUnmatched(null)}>
              Quay lại
            </button>
            {!staff && (
              <button type="button" className="btn" onClick={() => setEditorOpen(true)}>
                <Plus aria-hidden="true" size={18} />
                Tạo sản phẩm mới
              </button>
            )}
          </div>
        </Modal>
      )}

      {editorOpen && (
        <ProductEditor
          props={props}
          barcode={unmatched ? barcodePrefill(unmatched.code, unmatched.scanned) : ""}
          onSaved={(product) => void add(product)}
          onClose={() => {
            setEditorOpen(false);
            // Cleared together with editorOpen; otherwise the "not found" dialog would come back
            // as soon as the editor closes.
            setUnmatched(null);
          }}
        />
      )}

      {receipt && (
        <SaleReceiptDialog
          sale={receipt}
          store={store}
          role={role}
          run={run}
          notify={notify}
          justCompleted
          onClose={() => setReceipt(null)}
        />
      )}
    </section>
  );
}

interface LineQuantityProps {
  line: CartLine;
  label: string;
  disabled: boolean;
  /** Sets the quantity; true when it was refused with a message. */
  onQuantity: (quantity: number) => boolean;
}

/**
 * A line's quantity field: an empty or partial text being typed stays; a
 * quantity refused with a message gives way to the line's own quantity.
 */
function LineQuantity({ line, label, disabled, onQuantity }: LineQuantityProps) {
  // Null means the field shows the line's own quantity, so changes from the stepper buttons appear
  // in it. Any string, even an empty one, takes precedence until blur.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      className="text-field pos-line-qty"
      type="number"
      min={1}
      step={1}
      inputMode="numeric"
      aria-label={`Số lượng ${label}`}
      disabled={disabled}
      value={draft ?? String(line.quantity)}
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => {
        // Every keystroke is applied at once: typing 12 sends 1 and then 12. Clearing the field
        // sends 0, and unless that is refused with a message the empty draft stays, leaving room
        // to type the next digit.
        const refused = onQuantity(typedNumber(e.target.value));
        setDraft(refused ? null : e.target.value);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}
