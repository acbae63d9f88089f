// The console's tab "Thanh toán hoa hồng": every commission balance, one step
// that turns the balances at or above a minimum into payout slips, and the
// slips with the receiving account and a transfer QR, to mark paid or cancel.

import { useEffect, useState, type FormEvent } from "react";
import { formatDateTimeOrDash, formatMoney } from "../../core/format";
import { EmptyState } from "../../ui/EmptyState";
import { MoneyInput } from "../../ui/MoneyInput";
import { Pagination } from "../../ui/Pagination";
import { SearchBox } from "../../ui/SearchBox";
import { vietQrImageUrl } from "../../ui/bank/vietQr";
import { PAYOUT_SLIP_STATES, type CommissionsView, type CreatedPayouts, type PayoutSlip } from "../../account/partner/records";
import { adminAction, adminFailureText, adminView, useAdminListView } from "../api";
import type { AdminModuleProps } from "../modules";
import {
  bankLabel,
  createdPayoutsMessage,
  createPayoutsQuestion,
  PAYOUT_MINIMUM_START,
  payoutMinimumProblem,
  payoutSummary,
  payoutSummaryText,
  stateBadge,
} from "./partnerRules";
import "../../account/account.css";
import "../forms.css";
import "./partner.css";

/**
 * Adds a replaceable confirmation to the usual module props, so that tests can answer the question
 * without a browser dialog.
 */
export interface CommissionPayoutsTabProps extends AdminModuleProps {
  /** Asks a yes/no question; the browser's own confirmation by default. */
  confirm?: (question: string) => boolean;
}

/**
 * Looks up `window.confirm` when it is called and keeps it bound to `window`. Being defined
 * outside the component, it is the same function on every render.
 */
const browserConfirm = (question: string) => window.confirm(question);

/**
 * Holds two lists that load separately: balances in local state and slips in the paged list hook.
 * The form turns balances into slips through `createPayouts`, and the buttons in a slip's row go
 * through `decide`. Both writes affect both lists, so each success fetches the two again, while a
 * refused write reports a toast and leaves them as they are.
 */
export function CommissionPayoutsTab({ notify, confirm = browserConfirm }: CommissionPayoutsTabProps) {
  // Null until the first reply; the rendering below treats that as no balances.
  const [commissions, setCommissions] = useState<CommissionsView | null>(null);
  // A starting constant fills the field until the first reply brings the server's `minPayout`.
  const [minimum, setMinimum] = useState(PAYOUT_MINIMUM_START);
  // Message handed up by `MoneyInput` when it does not accept what was typed. Any non-empty text
  // stops the submit.
  const [refusal, setRefusal] = useState("");
  // Message of the form's own check on an amount that the field did accept. It is kept apart from
  // `refusal` because the two are displayed by different parts.
  const [problem, setProblem] = useState("");
  // Shared by both first loads, so a later failure replaces the text of an earlier one.
  const [error, setError] = useState("");
  // True from the confirmed question until the write and the reload of the balances have ended; it
  // disables the button and blocks a second submit.
  const [creating, setCreating] = useState(false);
  const slips = useAdminListView<PayoutSlip>("payouts");
  const { load: reloadSlips } = slips;

  // A failed load stays on show while the tab lives.
  useEffect(() => {
    // Only a non-empty error is copied. When the hook clears its own error on a later load, the
    // copy here is untouched.
    if (slips.error) setError(slips.error);
  }, [slips.error]);

  // Loads the balances once on mount, as the empty dependency list says. Success and failure go to
  // separate handlers, and both respect `live`.
  useEffect(() => {
    let live = true;
    adminView<CommissionsView>("commissions").then(
      (reply) => {
        // A reply that arrives after the tab was left is dropped, so it cannot set state on an
        // unmounted component.
        if (!live) return;
        setCommissions(reply);
        // The minimum is taken from the server here and not in the later reloads, so an amount the
        // administrator has typed survives the creation of slips.
        setMinimum(reply.minPayout);
      },
      (failure: unknown) => {
        if (live) setError(adminFailureText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  /** Both lists again after a write; a failed commissions load shows as an error toast. */
  const reloadBoth = async () => {
    // Not awaited: the slip list reports its own failure through `slips.error`, and the balances
    // need not wait for it.
    reloadSlips();
    try {
      // A failure is caught here, so the previous balances stay on screen and the caller carries
      // on normally.
      setCommissions(await adminView<CommissionsView>("commissions"));
    } catch (failure) {
      notify(adminFailureText(failure), true);
    }
  };

  // Goes through the checks from cheapest to final: the field's refusal, the rule for the amount,
  // a run already in progress, then the question. Only after a yes is anything sent.
  const createPayouts = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (refusal) {
      // The field shows its own message once the form asks it to.
      setProblem("");
      // The form has `noValidate`, so the browser does not show field messages by itself on submit
      // and has to be asked. `currentTarget` is read before any `await`, while React still has it
      // set.
      event.currentTarget.reportValidity();
      return;
    }
    // Returns a message or nothing. For example 1,500 fails as not a whole thousand and 999 as
    // below 1,000, while 200,000 passes. The `?? ""` also clears a message left from an earlier
    // attempt.
    const found = payoutMinimumProblem(minimum);
    setProblem(found ?? "");
    // The button is disabled during a run, but this guard also covers a submit that arrives by
    // another way.
    if (found || creating) return;
    // The question states the minimum, so the administrator confirms the same number that is sent
    // below. A no leaves all state unchanged.
    if (!confirm(createPayoutsQuestion(minimum))) return;
    setCreating(true);
    try {
      // Only the minimum is sent. Which members get a slip is settled by the server, and its
      // reply, not the summary on screen, supplies the numbers for the toast.
      const reply = await adminAction<CreatedPayouts>("create-payouts", { minBalance: minimum });
      notify(createdPayoutsMessage(reply));
      // Awaited so that the button stays disabled until the balances have been refreshed;
      // otherwise a new run could start from old figures.
      await reloadBoth();
    } catch (failure) {
      notify(adminFailureText(failure), true);
    } finally {
      // In `finally`, so the button comes back after a refusal as well as after a success.
      setCreating(false);
    }
  };

  // Marks a slip as paid or cancels it, without a confirmation. The write has its own `try`, which
  // keeps a refused decision apart from a failed reload.
  const decide = async (slip: PayoutSlip, status: "paid" | "canceled") => {
    try {
      await adminAction("decide-payout", { id: slip.id, status });
    } catch (failure) {
      notify(adminFailureText(failure), true);
      // A refused write leaves before the reloads, since there is nothing new to fetch.
      return;
    }
    // The slip's new state comes from the server; the row is not changed locally, so its buttons
    // and QR go once the reloaded list arrives.
    reloadSlips();
    try {
      // Balances are fetched again because a canceled slip returns its amount to the member. The
      // success toast waits for this, so it appears together with the fresh figures.
      setCommissions(await adminView<CommissionsView>("commissions"));
      notify(status === "paid" ? "Đã đánh dấu đã chuyển khoản." : "Đã hủy phiếu, số dư trả về ví thành viên.");
    } catch (failure) {
      notify(adminFailureText(failure), true);
    }
  };

  // Stands in an empty list until the balances have arrived, so the summary and the table can be
  // computed at once.
  const balances = commissions?.items ?? [];
  const page = slips.data;
  const slipItems = page?.items ?? [];

  // The summary is worked out from `balances` and `minimum` during rendering, so it follows the
  // typing without a request. With balances of 250,000 (bank known), 150,000 (no bank) and 500,000
  // (held), a minimum of 200,000 counts one payable member; at 100,000 the second is reported as
  // skipped and the held one stays apart.
  return (
    <div className="admin-forms partner-tab" data-testid="commission-payouts">
      {error && (
        <p className="notice error" role="alert">
          {error}
        </p>
      )}
      <form className="card account-card" aria-label="Thanh toán hoa hồng" onSubmit={(e) => void createPayouts(e)} noValidate>
        <h2 className="card-title">Thanh toán hoa hồng</h2>
        <label className="field">
          <span className="field-label">Số dư tối thiểu để được thanh toán (đ)</span>
          <MoneyInput
            className="admin-number"
            required
            value={minimum}
            onChange={(value) => {
              // The raised message belonged to the previous amount, so it is cleared with each
              // accepted change and the new amount is judged at the next submit.
              setMinimum(value);
              setProblem("");
            }}
            onRefusal={setRefusal}
          />
        </label>
        {problem && (
          <p className="field-error" role="alert">
            {problem}
          </p>
        )}
        <p className="muted" data-testid="payout-summary">
          {payoutSummaryText(payoutSummary(balances, minimum))}
        </p>
        <div className="admin-form-actions">
          <button type="submit" className="btn" disabled={creating}>
            {creating ? "Đang lập phiếu…" : "Thanh toán hoa hồng"}
          </button>
        </div>
      </form>

      <h2 className="section-title">Số dư hoa hồng của thành viên</h2>
      <div className="card account-card">
        {balances.length === 0 ? (
          <EmptyState title="Chưa có số dư hoa hồng" description="Số dư xuất hiện khi các tài khoản do cộng tác viên giới thiệu thanh toán phí dịch vụ." />
        ) : (
          <div className="table-scroll">
            <table className="account-table">
              <thead>
                <tr>
                  <th scope="col">Thành viên</th>
                  <th scope="col">Số dư</th>
                  <th scope="col">Tài khoản ngân hàng</th>
                </tr>
              </thead>
              <tbody>
                {balances.map((item) => (
                  <tr key={item.userId} data-testid="balance-row">
                    <td data-label="Thành viên">
                      <div className="break">
                        <strong>{item.name}</strong>
                        <div className="muted small">{item.email}</div>
                      </div>
                    </td>
                    <td data-label="Số dư" className="nowrap">
                      {formatMoney(item.balance)}
                    </td>
                    <td data-label="Tài khoản ngân hàng">
                      <div className="partner-badges">
                        {item.hasBank ? <span className="acc-badge green">Đã có</span> : <span className="acc-badge orange">Chưa có</span>}
                        {item.held && <span className="acc-badge red">Bảo lưu</span>}
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>

      <h2 className="section-title">Phiếu thanh toán</h2>
      <div className="admin-toolbar">
        <SearchBox value={slips.search} onChange={slips.setSearch} label="Tìm phiếu thanh toán" placeholder="Mã phiếu, tên, email…" />
      </div>
      <div className="card account-card">
        {!page || slipItems.length === 0 ? (
          <EmptyState title="Chưa có phiếu thanh toán" description="Bấm “Thanh toán hoa hồng” để lập phiếu." />
        ) : (
          <>
            <div className="table-scroll">
              <table className="account-table payout-table">
                <thead>
                  <tr>
                    <th scope="col">Mã phiếu</th>
                    <th scope="col">Ngày lập</th>
                    <th scope="col">Thành viên</th>
                    <th scope="col">Ngân hàng</th>
                    <th scope="col">Số tài khoản</th>
                    <th scope="col">Chủ tài khoản</th>
                    <th scope="col">Số tiền</th>
                    <th scope="col">Nội dung chuyển khoản</th>
                    <th scope="col">Trạng thái</th>
                    <th scope="col">Mã QR</th>
                    <th scope="col">
                      <span className="admin-visually-hidden">Thao tác</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {slipItems.map((slip) => {
                    const badge = stateBadge(PAYOUT_SLIP_STATES, slip.status);
                    // Decides on both the QR and the two buttons, so a paid or canceled slip can
                    // neither be transferred again from this table nor decided twice. The QR
                    // carries the slip's amount and its code as transfer content, the same code
                    // that the row prints for a manual transfer.
                    const pending = slip.status === "pending";
                    return (
                      <tr key={slip.id} data-testid="slip-row">
                        <td data-label="Mã phiếu" className="nowrap">
                          {slip.code}
                        </td>
                        <td data-label="Ngày lập" className="nowrap">
                          {formatDateTimeOrDash(slip.createdAt)}
                        </td>
                        <td data-label="Thành viên">
                          <div className="break">
                            {slip.userName}
                            <div className="muted small">{slip.userEmail}</div>
                          </div>
                        </td>
                        <td data-label="Ngân hàng">{bankLabel(slip)}</td>
                        <td data-label="Số tài khoản" className="nowrap">
                          {slip.bankAccount}
                        </td>
                        <td data-label="Chủ tài khoản">{slip.bankHolder}</td>
                        <td data-label="Số tiền" className="nowrap">
                          {formatMoney(slip.amount)}
                        </td>
                        <td data-label="Nội dung chuyển khoản" className="nowrap">
                          {slip.code}
                        </td>
                        <td data-label="Trạng thái">
                          <span className={badge.className}>{badge.label}</span>
                        </td>
                        <td data-label="Mã QR">
                          {pending && (
                            <img
                              className="payout-qr"
                              src={vietQrImageUrl(slip, slip.amount, slip.code)}
                              alt={`Mã QR chuyển khoản phiếu ${slip.code}`}
                              width={110}
                              height={110}
                              loading="lazy"
                            />
                          )}
                        </td>
                        <td data-label="">
                          {pending && (
                            <div className="row-actions">
                              <button type="button" className="btn btn-small" onClick={() => void decide(slip, "paid")}>
                                Đã chuyển khoản
                              </button>
                              <button type="button" className="btn btn-danger btn-small" onClick={() => void decide(slip, "canceled")}>
                                Hủy phiếu
                              </button>
                            </div>
                          )}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
            <Pagination page={page.page} pageSize={page.pageSize} total={page.total} onPage={slips.setPage} />
          </>
        )}
      </div>
    </div>
  );
}

