// The console's tab "Quản lý khu vực": appoints owner accounts as managers of
// a province or a ward, sets the region of single accounts, fills the
// province of unplaced owners from their store addresses, and lists the
// managers with a removal of the role.

import { useCallback, useEffect, useState, type FormEvent } from "react";
import { MapPin, Trash2 } from "lucide-react";
import { EmptyState } from "../../ui/EmptyState";
import { ReasonDialog } from "../../ui/ReasonDialog";
import { WardPicker } from "../../address/WardPicker";
import type { RegionalManager, RegionScope, RegionsView } from "../../account/partner/records";
import { adminAction, adminFailureText, adminView } from "../api";
import type { AdminModuleProps } from "../modules";
import { guessedRegionsMessage, managerContactLine, scopeLine } from "./partnerRules";
import "../../account/account.css";
import "../forms.css";
import "./partner.css";

/**
 * Names the request in flight, or null when there is none. Since run refuses to start while this
 * is set, at most one of the three kinds is under way, and the value also picks which button is
 * disabled. Removing a manager goes past it.
 */
type Running = "save" | "place" | "guess" | null;

/**
 * The ward belongs to the chosen province, so a change of province has to empty the ward as well.
 * The ward is demanded only while the scope is "ward".
 */
interface AddForm {
  email: string;
  scope: RegionScope;
  province: string;
  ward: string;
}

/**
 * Has no scope of its own: the province is required and the ward may stay empty, in which case it
 * is sent as an empty string.
 */
interface PlaceForm {
  email: string;
  province: string;
  ward: string;
}

/**
 * Controlled select shared by both forms; the value lives in the parent's form state. The first
 * option has an empty value, so together with the required attribute the browser's form check
 * fails until a real province is picked. The province names double as React keys and therefore
 * have to be distinct.
 */
function ProvinceChoice({ provinces, value, onChange }: { provinces: string[]; value: string; onChange: (province: string) => void }) {
  return (
    <label className="field">
      <span className="field-label">Tỉnh/thành</span>
      <select className="text-field" value={value} required onChange={(e) => onChange(e.target.value)}>
        <option value="">Chọn tỉnh/thành</option>
        {provinces.map((province) => (
          <option key={province} value={province}>
            {province}
          </option>
        ))}
      </select>
    </label>
  );
}

export function RegionalManagersTab({ notify }: AdminModuleProps) {
  // Null only until the first successful load. A later reload leaves the old reply on screen until
  // the new one arrives, so the forms stay mounted and keep their input.
  const [reply, setReply] = useState<RegionsView | null>(null);
  // Filled by load alone. Any text here replaces the whole tab, which is why failures of the
  // posted actions go to notify instead and leave the forms standing.
  const [error, setError] = useState("");
  const [add, setAdd] = useState<AddForm>({ email: "", scope: "province", province: "", ward: "" });
  const [place, setPlace] = useState<PlaceForm>({ email: "", province: "", ward: "" });
  const [running, setRunning] = useState<Running>(null);
  // The manager whose removal is waiting for confirmation; null keeps the dialog closed.
  const [removing, setRemoving] = useState<RegionalManager | null>(null);
  const [wardMissing, setWardMissing] = useState(false);

  // Catches its own failure, so callers may start it without awaiting or handling a rejection. The
  // empty dependency list keeps the function identical between renders, and the effect below
  // relies on that.
  const load = useCallback(async () => {
    try {
      setReply(await adminView<RegionsView>("regions"));
    } catch (failure) {
      setError(adminFailureText(failure));
    }
  }, []);

  // Fetches once on mount. If load got a new identity on each render, every reply would set state,
  // render again and start another fetch.
  useEffect(() => {
    void load();
  }, [load]);

  // Common path of both forms and the guess button: post the action, announce the result, refresh
  // the list. It resolves to true only when the action was accepted, and to false when it failed
  // or another request was running, so a caller can decide whether to clear its fields. The
  // message is a function because the guess text needs counts from the answer.
  const run = async (kind: Exclude<Running, null>, action: string, fields: Record<string, unknown>, message: (answer: unknown) => string) => {
    // Each button is disabled only for its own kind, so this check is what stops one form from
    // posting while the other's request is still running.
    if (running) return false;
    setRunning(kind);
    try {
      const answer = await adminAction(action, fields);
      notify(message(answer));
      // Not awaited: the button is released as soon as the action itself is done, and a failed
      // refresh cannot turn an accepted action into a false result.
      void load();
      return true;
    } catch (failure) {
      notify(adminFailureText(failure), true);
      return false;
    } finally {
      // Runs after success and failure alike; without it a failed request would leave its button
      // disabled and block the other actions too.
      setRunning(null);
    }
  };

  // Checks the fields in two steps, then posts. The form element is read from the event before the
  // first await, because currentTarget is no longer set once the event has been dispatched.
  const submitAdd = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!event.currentTarget.reportValidity()) return;
    // The ward field cannot be checked while its list is still on its way.
    if (add.scope === "ward" && !add.ward.trim()) {
      // A ward of nothing but spaces counts as missing too. The flag shows the message under the
      // picker and nothing is posted.
      setWardMissing(true);
      return;
    }
    const done = await run("save", "save-region", { email: add.email, scope: add.scope, province: add.province, ward: add.ward }, () => "Đã thêm quản lý khu vực.");
    // Scope and province stay, so another manager of the same province can be entered straight
    // away. After a refusal everything stays for correction. The updater form works on the newest
    // state, so a scope switched during the request is not undone.
    if (done) setAdd((form) => ({ ...form, email: "", ward: "" }));
  };

  // Unlike the add form, this one accepts a missing ward and keeps its values after saving, so the
  // result of run is not needed.
  const submitPlace = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!event.currentTarget.reportValidity()) return;
    await run("place", "set-place", { email: place.email, province: place.province, ward: place.ward }, () => "Đã đặt khu vực cho tài khoản.");
  };

  // Posts no fields. The answer's counts go into the message: placed 3 and checked 5 reads "3
  // trong 5 tài khoản". A null answer is reported as 0 of 0 rather than failing on a missing
  // property.
  const guess = () =>
    void run("guess", "guess-regions", {}, (answer) => guessedRegionsMessage((answer as { placed: number; checked: number } | null) ?? { placed: 0, checked: 0 }));

  // Does not use run and does not catch: a failed request rejects to the dialog's onConfirm, and
  // the notice and the refresh are then skipped. The manager is identified by user id, not by the
  // email shown in the row.
  const remove = async (manager: RegionalManager) => {
    await adminAction("delete-region", { userId: manager.userId });
    notify("Đã bỏ vai trò quản lý khu vực.");
    void load();
  };

  // Has to come before the loading check. A failed first load leaves reply null, so in the other
  // order the tab would show the loading text forever.
  if (error) {
    return (
      <p className="notice error" role="alert">
        {error}
      </p>
    );
  }
  // Past this point reply is known to be present, so the markup below reads its provinces, items
  // and unplaced count without further checks.
  if (!reply) {
    return (
      <p className="muted" role="status">
        Đang tải…
      </p>
    );
  }

  return (
    <div className="admin-forms partner-tab" data-testid="regional-managers">
      <p className="notice admin-shield">
        <MapPin aria-hidden="true" size={18} />
        <span>
          Quản lý khu vực là một tài khoản chủ phụ trách một tỉnh/thành hoặc một phường/xã cố định. Họ xem danh sách cộng tác viên và chủ tài
          khoản của khu vực, và nhận hoa hồng (tỷ lệ đặt ở Cấu hình hệ thống) trên mỗi khoản thanh toán dịch vụ mà các tài khoản chủ trong khu vực
          trả, ghi nhận một lần ngay khi khoản thanh toán đó được ghi. Khu vực theo phường/xã được ưu tiên hơn khu vực theo tỉnh.
        </span>
      </p>
      <div className="partner-two-forms">
        <form className="card account-card admin-form-column" aria-label="Thêm quản lý khu vực" onSubmit={(e) => void submitAdd(e)}>
          <h2 className="card-title">Thêm quản lý khu vực</h2>
          <label className="field">
            <span className="field-label">Email tài khoản chủ</span>
            <input
              className="text-field"
              type="email"
              required
              value={add.email}
              onChange={(e) => setAdd((form) => ({ ...form, email: e.target.value }))}
              autoComplete="off"
            />
          </label>
          <div className="field">
            <span className="field-label" id="region-scope-label">
              Phạm vi khu vực
            </span>
            <div className="partner-scope" role="group" aria-labelledby="region-scope-label">
              {(["province", "ward"] as const).map((scope) => (
                <button
                  key={scope}
                  type="button"
                  className={add.scope === scope ? "chip active" : "chip"}
                  aria-pressed={add.scope === scope}
                  onClick={() => setAdd((form) => ({ ...form, scope }))}
                >
                  {scope === "province" ? "Theo tỉnh/thành" : "Theo phường/xã"}
                </button>
              ))}
            </div>
          </div>
          <ProvinceChoice provinces={reply.provinces} value={add.province} onChange={(province) => setAdd((form) => ({ ...form, province, ward: "" }))} />
          {add.scope === "ward" && (
            <label className="field">
              <span className="field-label">Phường/xã</span>
              <WardPicker
                province={add.province}
                value={add.ward}
                required
                onChange={(ward) => {
                  // Picking a ward withdraws the message at once instead of leaving it up until
                  // the next submit.
                  setWardMissing(false);
                  setAdd((form) => ({ ...form, ward }));
                }}
              />
              {wardMissing && (
                <span className="field-error" role="alert">
                  Hãy chọn phường/xã của khu vực.
                </span>
              )}
            </label>
          )}
          <div className="admin-form-actions">
            <button type="submit" className="btn" disabled={running === "save"}>
              {running === "save" ? "Đang lưu…" : "Thêm quản lý khu vực"}
            </button>
          </div>
        </form>

        <form className="card account-card admin-form-column" aria-label="Đặt khu vực cho một tài khoản" onSubmit={(e) => void submitPlace(e)}>
          <h2 className="card-title">Đặt khu vực cho một tài khoản</h2>
          <p className="muted">
            Khu vực của chủ tài khoản và cộng tác viên quyết định ai là quản lý khu vực của họ. Có <strong>{reply.unplaced}</strong> chủ tài khoản
            chưa có khu vực.
          </p>
          <label className="field">
            <span className="field-label">Email tài khoản</span>
            <input
              className="text-field"
              type="email"
              required
              value={place.email}
              onChange={(e) => setPlace((form) => ({ ...form, email: e.target.value }))}
              autoComplete="off"
            />
          </label>
          <ProvinceChoice provinces={reply.provinces} value={place.province} onChange={(province) => setPlace((form) => ({ ...form, province, ward: "" }))} />
          <label className="field">
            <span className="field-label">Phường/xã</span>
            <WardPicker province={place.province} value={place.ward} onChange={(ward) => setPlace((form) => ({ ...form, ward }))} />
          </label>
          <div className="admin-form-actions">
            <button type="submit" className="btn" disabled={running === "place"}>
              Lưu khu vực
            </button>
            <button type="button" className="btn btn-secondary" disabled={running === "guess" || reply.unplaced === 0} onClick={guess}>
              Gán tỉnh/thành từ địa chỉ cửa hàng
            </button>
          </div>
        </form>
      </div>

      <div className="card account-card">
        {reply.items.length === 0 ? (
          <EmptyState title="Chưa có quản lý khu vực" description="Thêm một tài khoản chủ làm quản lý khu vực cho tỉnh/thành hoặc phường/xã." />
        ) : (
          <div className="table-scroll">
            <table className="account-table">
              <thead>
                <tr>
                  <th scope="col">Quản lý khu vực</th>
                  <th scope="col">Khu vực</th>
                  <th scope="col">Chủ tài khoản</th>
                  <th scope="col">Cộng tác viên</th>
                  <th scope="col">
                    <span className="admin-visually-hidden">Thao tác</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {reply.items.map((manager) => (
                  <tr key={manager.userId} data-testid="region-row">
                    <td data-label="Quản lý khu vực">
                      <div className="break">
                        <strong>{manager.name}</strong>
                        <div className="muted small">{managerContactLine(manager)}</div>
                      </div>
                    </td>
                    <td data-label="Khu vực">
                      <div className="break">
                        {manager.label}
                        <div className="muted small">{scopeLine(manager.scope)}</div>
                      </div>
                    </td>
                    <td data-label="Chủ tài khoản">{manager.owners}</td>
                    <td data-label="Cộng tác viên">{manager.collaborators}</td>
                    <td data-label="">
                      <button
                        type="button"
                        className="btn btn-danger btn-small"
                        aria-label={`Bỏ vai trò ${manager.email}`}
                        onClick={() => setRemoving(manager)}
                      >
                        <Trash2 aria-hidden="true" size={16} />
                        Bỏ vai trò
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>
      {removing && (
        <ReasonDialog
          title={`Bỏ vai trò quản lý khu vực của ${removing.name}?`}
          description="Từ lần thanh toán tiếp theo của khu vực, tài khoản này không còn nhận hoa hồng khu vực. Các kỳ hoa hồng đã ghi nhận vẫn về số dư đúng ngày."
          confirmText="Bỏ vai trò"
          onClose={() => setRemoving(null)}
          onConfirm={() => remove(removing)}
        />
      )}
    </div>
  );
}
