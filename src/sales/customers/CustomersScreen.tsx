/*
 * Shows a searchable, paged table of a store's customers with their spending, and lets the user
 * change an address or reset a lookup password. The rows come from the list view built over the
 * snapshot's customers, while the totals come from the full list. Each action opens a dialog by
 * putting the chosen customer in state, sends a command through `run`, and then either notifies
 * and closes or keeps the dialog open with an error. The two dialogs share one busy flag and one
 * error text, so opening either one clears the error first.
 */
import { useId, useMemo, useState, type FormEvent } from "react";
import { KeyRound, MapPin } from "lucide-react";
import { formatDateTime, formatMoney } from "../../core/format";
import type { ViewProps } from "../../core/types";
import { EmptyState } from "../../ui/EmptyState";
import { Modal } from "../../ui/Modal";
import { PageHeading } from "../../ui/PageHeading";
import { ListPager } from "../../ui/Pagination";
import { SearchBox } from "../../ui/SearchBox";
import { useListView } from "../../ui/useListView";
import type { CustomerStat } from "../records";
import "../records.css";

/**
 * Used as the input's `maxLength`, which limits what can be typed into the field.
 */
export const ADDRESS_MAX = 300;
export const ACTION_FAILED = "Chưa thực hiện được. Vui lòng thử lại.";
export const ADDRESS_SAVED = "Đã lưu địa chỉ khách hàng.";
export const PASSWORD_RESET = "Đã đặt lại. Mật khẩu của khách là số điện thoại.";

/** How many customers, and what all of them spent here in all and this month, whatever the search. */
export function customerTotals(customers: readonly CustomerStat[]): { count: number; total: number; month: number } {
  // Both sums start at zero, so an empty list gives zeros and not an error; customers of 1.000 and
  // 2.000 give a total of 3.000 with a count of 2.
  let total = 0;
  let month = 0;
  for (const customer of customers) {
    total += customer.totalSpent;
    month += customer.monthSpent;
  }
  return { count: customers.length, total, month };
}

/** "{n} đơn", with " · gần nhất {day}" when the customer has a last purchase. */
export function purchaseLine(customer: Pick<CustomerStat, "orderCount" | "lastPurchaseAt">): string {
  // A null date leaves out the whole suffix, separator included, so a customer with 2 orders and
  // no date reads just "2 đơn".
  const last = customer.lastPurchaseAt ? ` · gần nhất ${formatDateTime(customer.lastPurchaseAt, false)}` : "";
  return `${customer.orderCount} đơn${last}`;
}

/**
 * A rejection can carry any value, so the message is shown only when it is a real Error with
 * non-empty text; anything else gets the general message, so the alert is never blank.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : ACTION_FAILED;
}

/**
 * The text the search runs over, so a customer can be found by name, phone or address. It is
 * defined outside the component so that the list view gets the same function on each render.
 */
const customerText = (customer: CustomerStat) => `${customer.name} ${customer.phone} ${customer.address}`;

/** The customers who bought at this store, with their spending; addresses and lookup passwords are changed here. */
export function CustomersScreen({ snapshot, run, notify }: ViewProps) {
  const customers = snapshot.customers ?? [];
  const view = useListView(customers, customerText);
  // Worked out from `customers` and not from the view's rows, so neither a search nor a change of
  // page alters the summary line.
  const totals = useMemo(() => customerTotals(customers), [customers]);
  // Holds the record as it was when the dialog opened, and null means the dialog is closed. Its
  // address is what the typed one is compared with to tell whether there is anything to save.
  const [editing, setEditing] = useState<CustomerStat | null>(null);
  const [address, setAddress] = useState("");
  const [resetting, setResetting] = useState<CustomerStat | null>(null);
  // Shared by the two actions: while one command is running, neither handler starts another.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const fieldId = useId();

  // The field is filled from the record on each opening, so text abandoned in an earlier dialog
  // does not come back, and an old error is not shown for a different customer.
  const openAddress = (customer: CustomerStat) => {
    setError("");
    setAddress(customer.address);
    setEditing(customer);
  };
  const openReset = (customer: CustomerStat) => {
    setError("");
    setResetting(customer);
  };

  const saveAddress = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the conditions that disable the button, since a submit event can arrive before the
    // disabled state has been rendered. The comparison is exact: "5 Hùng Vương " with a trailing
    // space differs from "5 Hùng Vương" and is sent.
    if (!editing || busy || address === editing.address) return;
    setBusy(true);
    setError("");
    try {
      // The order matters: a rejected `run` jumps to the catch, so the success notice and the
      // closing of the dialog happen only once the command has gone through.
      await run("customer.update", { id: editing.id, address });
      notify(ADDRESS_SAVED);
      setEditing(null);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; if it ran on success only, a refused save would
      // leave the button disabled and no retry possible.
      setBusy(false);
    }
  };

  const resetPassword = async () => {
    if (!resetting || busy) return;
    setBusy(true);
    setError("");
    try {
      // Only the id is sent: this side passes no new password, and the phone number in the dialog
      // is there for the user to read.
      await run("customer.reset-password", { id: resetting.id });
      notify(PASSWORD_RESET);
      setResetting(null);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // Evaluates to false when there is no error, which React renders as nothing. The same element is
  // placed in both dialogs, and only the one that is open shows it.
  const alert = error !== "" && (
    <p className="notice error" role="alert">
      {error}
    </p>
  );

  // An empty view has two meanings, told apart by the full list: with customers present the search
  // matched none, otherwise the store has none yet and the text points to the sales counter. The
  // dialogs sit outside that choice, so they do not depend on the row they were opened from still
  // being listed.
  return (
    <section className="records-screen customers" data-testid="view-customers">
      <PageHeading
        title="Khách hàng"
        description="Khách đã mua tại cửa hàng này. Chỉ chủ tài khoản và quản lý xem được; khách mới được thêm ở mục Bán hàng."
      />

      <div className="card records-card">
        <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm theo tên, số điện thoại hoặc địa chỉ…" label="Tìm khách hàng" />
        <p className="muted" data-testid="customers-summary">
          {`${totals.count} khách · Mua tại cửa hàng `}
          <strong className="money">{formatMoney(totals.total)}</strong>
          {" · Tháng này "}
          <strong className="money">{formatMoney(totals.month)}</strong>
        </p>

        {view.total === 0 ? (
          customers.length > 0 ? (
            <EmptyState title="Không tìm thấy khách hàng" description="Thử tìm theo tên hoặc số điện thoại khác." />
          ) : (
            <EmptyState
              title="Chưa có khách hàng"
              description="Chọn “Khách mới” hoặc “Khách cũ” khi bán hàng; khách sẽ hiện ở đây sau lần mua đầu tiên."
            />
          )
        ) : (
          <>
            <div className="table-scroll">
              <table className="records-table customers-table">
                <thead>
                  <tr>
                    <th scope="col">Họ tên</th>
                    <th scope="col">Số điện thoại</th>
                    <th scope="col">Địa chỉ</th>
                    <th scope="col" className="num">
                      Tổng mua tại cửa hàng
                    </th>
                    <th scope="col" className="num">
                      Mua tháng này
                    </th>
                    <th scope="col" aria-label="Thao tác" />
                  </tr>
                </thead>
                <tbody>
                  {view.rows.map((customer) => (
                    <tr key={customer.id} data-testid="customer-row">
                      <td>
                        <strong>{customer.name}</strong>
                        <div className="muted">{purchaseLine(customer)}</div>
                      </td>
                      <td className="nowrap">
                        {customer.phone}
                        {customer.mustChange && (
                          <>
                            {" "}
                            <span className="rec-badge orange" title="Mật khẩu tra cứu vẫn là số điện thoại">
                              Chưa tra cứu lần đầu
                            </span>
                          </>
                        )}
                      </td>
                      <td>{customer.address || "—"}</td>
                      <td className="num money">{formatMoney(customer.totalSpent)}</td>
                      <td className="num money">{formatMoney(customer.monthSpent)}</td>
                      <td className="nowrap">
                        <button
                          type="button"
                          className="icon-button"
                          title="Đổi địa chỉ"
                          aria-label={`Đổi địa chỉ của ${customer.name}`}
                          onClick={() => openAddress(customer)}
                        >
                          <MapPin aria-hidden="true" size={18} />
                        </button>
                        <button
                          type="button"
                          className="icon-button"
                          title="Đặt lại mật khẩu về số điện thoại"
                          aria-label={`Đặt lại mật khẩu tra cứu của ${customer.name}`}
                          onClick={() => openReset(customer)}
                        >
                          <KeyRound aria-hidden="true" size={18} />
                        </button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <ListPager view={view} />
          </>
        )}
      </div>

      {editing && (
        <Modal title="Đổi địa chỉ khách" onClose={() => setEditing(null)}>
          <form className="reason-form" onSubmit={(e) => void saveAddress(e)}>
            {alert}
            <p>
              <strong>{editing.name}</strong>
              {` · ${editing.phone}`}
            </p>
            <p className="muted">Họ tên và số điện thoại dùng chung toàn hệ thống nên không sửa ở đây. Địa chỉ mới sẽ hiện ở mọi cửa hàng.</p>
            <label className="field" htmlFor={fieldId}>
              <span className="field-label">Địa chỉ</span>
              <input id={fieldId} className="text-field" maxLength={ADDRESS_MAX} autoComplete="off" value={address} onChange={(e) => setAddress(e.target.value)} />
            </label>
            <div className="dialog-actions">
              <button type="button" className="btn btn-secondary" onClick={() => setEditing(null)}>
                Quay lại
              </button>
              <button type="submit" className="btn" disabled={busy || address === editing.address}>
                {busy ? "Đang lưu…" : "Lưu địa chỉ"}
              </button>
            </div>
          </form>
        </Modal>
      )}

      {resetting && (
        <Modal title="Đặt lại mật khẩu tra cứu?" onClose={() => !busy && setResetting(null)}>
          {alert}
          <p>
            {"Đặt mật khẩu tra cứu đơn mua của "}
            <strong>{resetting.name}</strong>
            {" về số điện thoại "}
            <strong>{resetting.phone}</strong>
            {". Khách sẽ phải đổi mật khẩu khi đăng nhập lần sau. Đơn hàng không bị ảnh hưởng."}
          </p>
          <div className="dialog-actions">
            <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => setResetting(null)}>
              Quay lại
            </button>
            <button type="button" className="btn btn-danger" disabled={busy} onClick={() => void resetPassword()}>
              {busy ? "Đang xử lý…" : "Đặt lại mật khẩu"}
            </button>
          </div>
        </Modal>
      )}
    </section>
  );
}
