// Registration photos of owners whose tax code could not be verified on its
// own: the administrator compares the photo with the record and approves it,
// or rejects it with a reason the owner reads.

import { useState } from "react";
import { Eye } from "lucide-react";
import { formatDateTime } from "../core/format";
import { EmptyState } from "../ui/EmptyState";
import { Modal } from "../ui/Modal";
import { Pagination } from "../ui/Pagination";
import { ReasonDialog } from "../ui/ReasonDialog";
import { SearchBox } from "../ui/SearchBox";
import { ApiImage } from "../ui/images/ApiImage";
import { adminAction, adminFailureText, useAdminListView } from "./api";
import type { AdminModuleProps } from "./modules";
import { TAX_CHECK_STATES, type StateLabel, type TaxFilter, type TaxReview } from "./records";
import { taxPhotoPath } from "./settingsForms";
import "../account/account.css";
import "./forms.css";

/** Records a decision may still be taken on. */
export function awaitsDecision(review: Pick<TaxReview, "status">): boolean {
  return review.status === "pending" || review.status === "locked";
}

function taxBadge(status: string): { label: string; tone: StateLabel["tone"] | "gray" } {
  return TAX_CHECK_STATES[status as keyof typeof TAX_CHECK_STATES] ?? { label: status, tone: "gray" };
}

export function TaxVerificationTab({ notify }: AdminModuleProps) {
  const [filter, setFilter] = useState<TaxFilter>("pending");
  const view = useAdminListView<TaxReview>("tax", { status: filter });
  const reply = view.data;
  const [photoOf, setPhotoOf] = useState<TaxReview | null>(null);
  const [rejecting, setRejecting] = useState<TaxReview | null>(null);
  const [approving, setApproving] = useState(false);
  const reload = view.load;

  const approve = async (review: TaxReview) => {
    if (approving) return;
    setApproving(true);
    try {
      await adminAction("decide-tax", { userId: review.userId, decision: "approve", reason: "" });
      notify("Đã xác minh mã số thuế.");
      setPhotoOf(null);
      reload();
    } catch (failure) {
      notify(adminFailureText(failure), true);
    } finally {
      setApproving(false);
    }
  };

  const reject = async (review: TaxReview, reason: string) => {
    await adminAction("decide-tax", { userId: review.userId, decision: "reject", reason });
    notify("Đã từ chối ảnh giấy đăng ký.");
    reload();
  };

  const items = reply?.items ?? [];

  return (
    <div className="admin-forms" data-testid="tax-review">
      <p className="notice">
        Chủ tài khoản tải ảnh giấy đăng ký hộ kinh doanh (Cài đặt tài khoản) khi mã số thuế không tra cứu được tự động; được duyệt mới
        tạo được cửa hàng. Đối chiếu mã số thuế, tên và địa chỉ trên ảnh rồi duyệt hoặc từ chối kèm lý do.
      </p>
      {view.error && (
        <p className="notice error" role="alert">
          {view.error}
        </p>
      )}
      <div className="admin-toolbar">
        <SearchBox value={view.search} onChange={view.setSearch} label="Tìm hộ kinh doanh, mã số thuế" placeholder="Tên hộ kinh doanh, mã số thuế, email chủ…" />
        <select
          className="text-field"
          aria-label="Lọc trạng thái mã số thuế"
          value={filter}
          onChange={(e) => setFilter(e.target.value as TaxFilter)}
        >
          <option value="pending">Chờ duyệt</option>
          <option value="all">Tất cả</option>
        </select>
      </div>
      <div className="card account-card account-screen">
        {items.length === 0 ? (
          <EmptyState
            title={filter === "pending" ? "Không có ảnh nào chờ duyệt" : "Chưa có mã số thuế nào"}
            description="Ảnh giấy đăng ký chủ tài khoản gửi sẽ hiện ở đây."
          />
        ) : (
          <>
            <div className="table-scroll">
              <table className="account-table">
                <thead>
                  <tr>
                    <th scope="col">Hộ kinh doanh</th>
                    <th scope="col">Mã số thuế</th>
                    <th scope="col">Chủ tài khoản</th>
                    <th scope="col">Trạng thái</th>
                    <th scope="col">Ảnh gửi lúc</th>
                    <th scope="col">
                      <span className="admin-visually-hidden">Thao tác</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {items.map((review) => {
                    const badge = taxBadge(review.status);
                    return (
                      <tr key={review.userId} data-testid="tax-row">
                        <td data-label="Hộ kinh doanh">
                          <div className="break">
                            <strong>{review.businessName}</strong>
                            <div className="muted small">{review.address || "—"}</div>
                          </div>
                        </td>
                        <td data-label="Mã số thuế" className="nowrap">
                          {review.taxCode}
                        </td>
                        <td data-label="Chủ tài khoản">
                          <div className="break">
                            {review.ownerName}
                            <div className="muted small">{review.ownerEmail}</div>
                          </div>
                        </td>
                        <td data-label="Trạng thái">
                          <div>
                            <span className={`acc-badge ${badge.tone}`}>{badge.label}</span>
                            {review.note && <div className="small break">{review.note}</div>}
                            {review.aiNote && <div className="muted small break">AI: {review.aiNote}</div>}
                          </div>
                        </td>
                        <td data-label="Ảnh gửi lúc" className="nowrap">
                          {review.proofAt ? formatDateTime(review.proofAt) : "—"}
                        </td>
                        <td data-label="">
                          {review.proofAt && (
                            <button
                              type="button"
                              className="btn btn-secondary btn-small"
                              aria-label={`Xem ảnh ${review.businessName}`}
                              onClick={() => setPhotoOf(review)}
                            >
                              <Eye aria-hidden="true" size={16} />
                              Xem ảnh
                            </button>
                          )}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
            {reply && <Pagination page={reply.page} pageSize={reply.pageSize} total={reply.total} onPage={view.setPage} />}
          </>
        )}
      </div>

      {photoOf && (
        <Modal large title={`Giấy đăng ký: ${photoOf.businessName}`} onClose={() => setPhotoOf(null)}>
          <div className="admin-proof">
            <p>
              Mã số thuế <strong>{photoOf.taxCode}</strong> · {photoOf.businessName} · {photoOf.address || "chưa có địa chỉ"}
            </p>
            <div className="admin-proof-image">
              <ApiImage src={taxPhotoPath(photoOf.userId, photoOf.proofAt)} alt="Ảnh giấy chứng nhận đăng ký hộ kinh doanh" />
            </div>
            {photoOf.aiNote && <p className="muted">AI: {photoOf.aiNote}</p>}
            {awaitsDecision(photoOf) && (
              <div className="dialog-actions">
                <button
                  type="button"
                  className="btn btn-danger"
                  disabled={approving}
                  onClick={() => {
                    setRejecting(photoOf);
                    setPhotoOf(null);
                  }}
                >
                  Từ chối
                </button>
                <button type="button" className="btn" disabled={approving} onClick={() => void approve(photoOf)}>
                  {approving ? "Đang xử lý…" : "Duyệt, đã xác minh"}
                </button>
              </div>
            )}
          </div>
        </Modal>
      )}

      {rejecting && (
        <ReasonDialog
          title={`Từ chối ảnh của ${rejecting.businessName}`}
          description="Chủ tài khoản sẽ đọc lý do này trong Cài đặt tài khoản và có thể tải ảnh khác."
          confirmText="Từ chối ảnh"
          onClose={() => setRejecting(null)}
          onConfirm={(reason) => reject(rejecting, reason)}
        />
      )}
    </div>
  );
}
