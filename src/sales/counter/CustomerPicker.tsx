/*
 * Lets the seller say whose sale it is, while the cart fields themselves stay with the parent:
 * every change of mode or customer goes out through `onChange` and comes back in `cart`. Typing in
 * the search box changes `digits`, which drives one effect that waits, asks the server and fills
 * the result list. A new customer goes through `save`, which runs the store action and then
 * chooses the created record just as a search result is chosen. Only the search text, its results
 * and the form's busy and error states live here.
 */
import { useEffect, useRef, useState } from "react";
import { QrCode, Search } from "lucide-react";
import { apiRequest } from "../../core/api";
import type { ViewProps } from "../../core/types";
import type { Customer } from "../records";
import { CUSTOMER_MODES, type Cart, type CustomerMode } from "./cart";
import { CustomerForm, type NewCustomerInput } from "./CustomerForm";
import { OrderLookupQrDialog } from "./OrderLookupQrDialog";

/**
 * A request leaves only once the digits have stayed the same for this long.
 */
export const SEARCH_DELAY_MS = 300;
/**
 * The number in this text has to match the limit checked in the search effect.
 */
export const SHORT_PHONE_MESSAGE = "Nhập ít nhất 4 chữ số của số điện thoại.";
export const NO_MATCH_MESSAGE =
  "Chưa có khách nào với số điện thoại này trong hệ thống. Chọn “Khách mới” để thêm.";
const SEARCH_FAILED_MESSAGE = "Không tra được.";
const SAVE_FAILED_MESSAGE = "Không thể lưu khách hàng.";

export interface CustomerPickerProps {
  props: Pick<ViewProps, "snapshot" | "run" | "notify">;
  cart: Pick<Cart, "customerMode" | "customer">;
  disabled: boolean;
  onChange: (fields: Pick<Cart, "customerMode" | "customer">) => void;
}

/** The phone and the address, the non-empty ones joined by " · ". */
export function contactLine(customer: Pick<Customer, "phone" | "address">): string {
  // Blank parts are dropped, so a customer without an address shows the phone alone, with no
  // dangling separator.
  const parts = [customer.phone, customer.address].filter((part) => part.trim() !== "");
  return parts.length > 0 ? parts.join(" · ") : "Chưa có số điện thoại";
}

/**
 * Prefers the error's own text, such as a refusal from the server; a blank message or a thrown
 * value that is not an `Error` gives the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message !== "" ? message : fallback;
}

/** Whose sale it is: a walk-in customer, one found by phone, or a new one. */
export function CustomerPicker({ props, cart, disabled, onChange }: CustomerPickerProps) {
  const { snapshot, run, notify } = props;
  // A plain string, so a reloaded snapshot of the same store does not restart the search effect.
  const storeId = snapshot.store.id;
  const [text, setText] = useState("");
  const [results, setResults] = useState<Customer[]>([]);
  const [searching, setSearching] = useState(false);
  const [message, setMessage] = useState("");
  const [formBusy, setFormBusy] = useState(false);
  const [formError, setFormError] = useState("");
  const [qrOpen, setQrOpen] = useState(false);
  const chosen = cart.customer;
  const mode = cart.customerMode;
  // The effect depends on the digits rather than the text: adding a space to "0912" changes the
  // field but starts no new search.
  const digits = text.replace(/\D/g, "");

  useEffect(() => {
    // A search cut short by the cleanup never reaches its own `setSearching(false)`, so each run
    // begins by taking the searching text down. Without this it would stay after a digit is
    // deleted.
    setSearching(false);
    if (mode !== "existing" || chosen) return;
    // Too short to search, so earlier results go as well. An empty field shows no hint: the
    // message needs at least one digit.
    if (digits.length < 4) {
      setResults([]);
      setMessage(digits.length > 0 ? SHORT_PHONE_MESSAGE : "");
      return;
    }
    // Belongs to this run of the effect alone. The cleanup turns it off, so a late answer for 0912
    // cannot replace the results for 09123.
    let live = true;
    // Set before the delay starts, so the seller sees at once that a search is coming.
    setSearching(true);
    const timer = setTimeout(() => {
      apiRequest<Customer[]>(`/api/customers?storeId=${storeId}&q=${encodeURIComponent(digits)}`).then(
        (found) => {
          if (!live) return;
          // The list below calls `map` on the results, so an answer that is not an array counts as
          // nobody found.
          const list = Array.isArray(found) ? found : [];
          setResults(list);
          setMessage(list.length > 0 ? "" : NO_MATCH_MESSAGE);
          setSearching(false);
        },
        (error: unknown) => {
          if (!live) return;
          setMessage(messageOf(error, SEARCH_FAILED_MESSAGE));
          setSearching(false);
        },
      );
    }, SEARCH_DELAY_MS);
    return () => {
      live = false;
      // Stops a request that has not left yet; one already under way is ignored through `live`.
      clearTimeout(timer);
    };
  }, [digits, storeId, mode, chosen]);

  const choose = (next: CustomerMode) => {
    setFormError("");
    // Only a walk-in drops the customer. Going to “new” and back to “existing” shows the one
    // chosen before.
    onChange({ customerMode: next, customer: next === "walkin" ? null : chosen });
  };

  // The search is emptied here, not when “Đổi” is pressed, so a later change of customer starts
  // with a blank field.
  const pick = (customer: Customer) => {
    onChange({ customerMode: "existing", customer: { ...customer } });
    setText("");
    setResults([]);
  };

  // One save at a time; a refusal leaves the form as typed.
  const saving = useRef(false);
  const save = async (input: NewCustomerInput) => {
    // A ref changes at once, whereas `formBusy` shows only after the next render; two submits in
    // between would otherwise both be sent.
    if (saving.current) return;
    saving.current = true;
    setFormBusy(true);
    setFormError("");
    try {
      const created = await run<Customer>("customer.create", { name: input.name, phone: input.phone, address: input.address });
      // Switching to “existing” also unmounts the form, so its fields need no clearing after a
      // save.
      onChange({ customerMode: "existing", customer: created });
      notify(`Đã thêm khách ${created.name}.`);
    } catch (error) {
      setFormError(messageOf(error, SAVE_FAILED_MESSAGE));
    } finally {
      // Released after success and failure alike; otherwise one refusal would block every later
      // attempt.
      saving.current = false;
      setFormBusy(false);
    }
  };

  return (
    <section className="customer-picker" aria-label="Khách hàng">
      <div className="chips" role="group" aria-label="Loại khách hàng">
        {CUSTOMER_MODES.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className={mode === entry.id ? "chip active" : "chip"}
            aria-pressed={mode === entry.id}
            disabled={disabled}
            onClick={() => choose(entry.id)}
          >
            {entry.label}
          </button>
        ))}
      </div>

      {mode === "existing" && chosen && (
        <div className="customer-chosen">
          <div className="customer-chosen-row">
            <div className="customer-chosen-text">
              <strong>{chosen.name}</strong>
              <span className="muted small">{contactLine(chosen)}</span>
            </div>
            <button
              type="button"
              className="btn btn-secondary btn-small"
              title="Cho khách quét mã để mở trang tra cứu đơn mua"
              onClick={() => setQrOpen(true)}
            >
              <QrCode aria-hidden="true" size={16} />
              Mã QR
            </button>
            <button
              type="button"
              className="btn btn-secondary btn-small"
              disabled={disabled}
              onClick={() => onChange({ customerMode: "existing", customer: null })}
            >
              Đổi
            </button>
          </div>
          {chosen.mustChange && (
            <p className="notice pos-warning" role="alert">
              Khách chưa tra cứu lần đầu (mật khẩu vẫn là số điện thoại). Hãy nhắc khách vào Tra cứu đơn mua và cập nhật
              mật khẩu; bấm “Mã QR” để khách quét vào ngay.
            </p>
          )}
        </div>
      )}

      {mode === "existing" && !chosen && (
        <div className="customer-search">
          <div className="search-box">
            <Search className="search-box-icon" aria-hidden="true" size={18} />
            <input
              type="search"
              inputMode="tel"
              aria-label="Tìm khách cũ"
              placeholder="Nhập số điện thoại khách (tìm trong toàn hệ thống)…"
              autoComplete="off"
              disabled={disabled}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
          </div>
          {results.length > 0 && (
            <div className="customer-results">
              {results.map((customer) => (
                <button key={customer.id} type="button" className="customer-result" disabled={disabled} onClick={() => pick(customer)}>
                  <strong>{customer.name}</strong>
                  <span className="muted small">{contactLine(customer)}</span>
                </button>
              ))}
            </div>
          )}
          {searching ? (
            <p className="muted small">Đang tìm…</p>
          ) : (
            message !== "" && <p className="muted small">{message}</p>
          )}
        </div>
      )}

      {mode === "new" && <CustomerForm submitText="Lưu và chọn khách này" busy={formBusy} error={formError} onSubmit={(input) => void save(input)} />}

      {qrOpen && chosen && (
        <OrderLookupQrDialog name={chosen.name} phone={chosen.phone} mustChange={chosen.mustChange} onClose={() => setQrOpen(false)} />
      )}
    </section>
  );
}
