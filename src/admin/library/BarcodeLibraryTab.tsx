/*
 * Shows the shared barcode library to administrators and lets them edit or delete its records. The
 * list hook holds the search text, page and current reply, while the two filters live here and are
 * handed to it. Each list reply that arrives triggers a second request for the usage figures, so
 * saving or deleting only has to call `load()` for both to be refreshed. The row buttons put a
 * whole record into `editing` or `deleting`, and a non-null value there is what opens the matching
 * dialog.
 */
import { useEffect, useState } from "react";
import { adminAction, adminFailureText, adminView, useAdminListView } from "../api";
import type { AdminModuleProps } from "../modules";
import { EmptyState } from "../../ui/EmptyState";
import { Pagination } from "../../ui/Pagination";
import { ReasonDialog } from "../../ui/ReasonDialog";
import { SearchBox } from "../../ui/SearchBox";
import { ApiImage } from "../../ui/images";
import { LibraryEntryEditor } from "../../catalog/library/LibraryEntryEditor";
import { LibraryDescriptionCell } from "../../catalog/library/LibraryDescriptionCell";
import { useLatestOnly } from "../../catalog/library/latestOnly";
import { detailParts } from "../../catalog/library/libraryList";
import {
  LIBRARY_SOURCES,
  PRODUCT_SOURCE_LABELS,
  libraryStatsLine,
  type LibraryEntry,
  type LibraryPage,
  type LibraryStats,
} from "../../catalog/library/records";
import "../../catalog/library/library.css";

/**
 * Shown above the table whatever the list's state, because an edit or deletion here touches a
 * record that every store shares.
 */
export const LIBRARY_TAB_NOTICE =
  "Mỗi mã vạch chuẩn của nhà sản xuất chỉ có một bản ghi dùng chung cho mọi cửa hàng. Thư viện chỉ lớn lên khi tài khoản được bật (Thành viên → Sửa tài khoản) thêm sản phẩm ở mục Thư viện sản phẩm, bằng tay hoặc quét AI. Sản phẩm trong danh sách của cửa hàng không tự vào đây. Bản ghi đã có không bị ghi đè; chỉ quản trị sửa được. Thư viện không chứa giá hay tồn kho.";

/** The console tab "library": every library record with its source, the usage figures, edits and deletions. */
export function BarcodeLibraryTab({ notify }: AdminModuleProps) {
  // The two filters mark "no filter" differently: the source uses the word "all", the category an
  // empty string. Both values match the first option of their select and go to the list hook
  // unchanged.
  const [source, setSource] = useState("all");
  // Sent to the server as `category`. Its options come from the current reply's `categories`, so
  // before the first reply the select offers only the "every category" choice. A category named
  // "Sữa" with count 12 reads "Sữa (12)" but sends just "Sữa".
  const [group, setGroup] = useState("");
  const list = useAdminListView<LibraryEntry, LibraryPage>("library", { source, category: group });
  const [stats, setStats] = useState<LibraryStats | null>(null);
  const [statsError, setStatsError] = useState("");
  // Holds the clicked row itself rather than its barcode, so the open dialog keeps its record even
  // when a reload replaces the list.
  const [editing, setEditing] = useState<LibraryEntry | null>(null);
  const [deleting, setDeleting] = useState<LibraryEntry | null>(null);
  // Gives each figures request a check of whether it is still the newest one, used below before
  // any state is written.
  const begin = useLatestOnly();
  const { data, load } = list;

  // The figures follow each list reply that arrives; a failed list asks for none.
  useEffect(() => {
    // No reply has arrived yet, so there is nothing for the figures to follow.
    if (!data) return;
    // Must be taken before the request starts: when two list replies come quickly, the slower
    // figures of the first must not overwrite those of the second.
    const isLatest = begin();
    // Clears only the old message. The previous figures stay on screen until new ones replace
    // them, so the line does not vanish on every reload.
    setStatsError("");
    adminView<LibraryStats>("library-stats").then(
      (reply) => {
        if (isLatest()) setStats(reply);
      },
      (failure: unknown) => {
        // A failure of an outdated request is dropped too, or it would show an error beside
        // figures that loaded correctly afterwards.
        if (isLatest()) setStatsError(adminFailureText(failure));
      },
    );
  }, [data, begin]);

  // One alert serves both requests. The list's error comes first, and the figures' error is seen
  // only while the list has none.
  const error = list.error || statsError;
  // Also empty before the first reply. The pagination below can read `data!` because it is
  // rendered only when there is at least one item, which requires a reply.
  const items = data?.items ?? [];

  // Runs as the confirm handler of the deletion dialog and lets a failure reject back to that
  // dialog. It does not clear `deleting` itself; that happens through the dialog's `onClose`.
  async function remove(row: LibraryEntry) {
    // The barcode alone identifies the record, in line with the one-record-per-barcode rule; it
    // also serves as the row key in the table.
    await adminAction("delete-library", { barcode: row.barcode });
    // Reached only after the server accepted the deletion, so a rejected request neither reports
    // success nor reloads the list.
    notify("Đã xóa khỏi thư viện.");
    load();
  }

  return (
    <div className="library-tab">
      <p className="notice">{LIBRARY_TAB_NOTICE}</p>
      {stats && (
        <p className="muted" role="status" data-testid="library-stats">
          {libraryStatsLine(stats)}
        </p>
      )}
      {error && (
        <p className="notice error" role="alert">
          {error}
        </p>
      )}
      <div className="library-toolbar">
        <SearchBox
          value={list.search}
          onChange={list.setSearch}
          placeholder="Mã vạch, tên hoặc nhãn hiệu…"
          label="Tìm trong thư viện mã vạch"
        />
        <select className="text-field" aria-label="Lọc theo nguồn" value={source} onChange={(e) => setSource(e.target.value)}>
          <option value="all">Mọi nguồn</option>
          {LIBRARY_SOURCES.map((key) => (
            <option key={key} value={key}>
              {PRODUCT_SOURCE_LABELS[key]}
            </option>
          ))}
        </select>
        <select className="text-field" aria-label="Lọc theo danh mục" value={group} onChange={(e) => setGroup(e.target.value)}>
          <option value="">Mọi danh mục</option>
          {(data?.categories ?? []).map((c) => (
            <option key={c.name} value={c.name}>
              {`${c.name} (${c.count})`}
            </option>
          ))}
        </select>
      </div>
      <div className="card library-card">
        {items.length === 0 ? (
          <EmptyState title="Chưa có mã vạch" description="Thư viện sẽ đầy dần khi cửa hàng quét và lưu sản phẩm." />
        ) : (
          <>
            <div className="library-table-wrap library-table-admin">
              <table className="library-table">
                <thead>
                  <tr>
                    <th>Thao tác</th>
                    <th>Mã vạch</th>
                    <th>Tên sản phẩm</th>
                    <th>Hình ảnh</th>
                    <th>Mô tả</th>
                  </tr>
                </thead>
                <tbody>
                  {items.map((row) => (
                    <tr key={row.barcode} data-testid="library-admin-row">
                      <td className="col-actions">
                        <span className="library-admin-buttons">
                          <button type="button" className="btn btn-secondary btn-small" onClick={() => setEditing(row)}>
                            Sửa
                          </button>
                          <button type="button" className="btn btn-secondary btn-small" onClick={() => setDeleting(row)}>
                            Xóa
                          </button>
                        </span>
                      </td>
                      <td className="library-code">{row.barcode}</td>
                      <td>
                        <div className="library-name">{row.name}</div>
                        <div className="muted library-details">{detailParts(row) || "—"}</div>
                        {row.source && <span className="badge library-source">{PRODUCT_SOURCE_LABELS[row.source] ?? row.source}</span>}
                      </td>
                      <td>
                        {row.imageUrl ? (
                          <span className="library-thumb">
                            <ApiImage src={row.imageUrl} alt="" loading="lazy" />
                          </span>
                        ) : (
                          <span className="muted library-no-picture">Chưa có ảnh</span>
                        )}
                      </td>
                      <LibraryDescriptionCell row={row} />
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <Pagination page={data!.page} pageSize={data!.pageSize} total={data!.total} onPage={list.setPage} />
          </>
        )}
      </div>

      {editing && (
        <LibraryEntryEditor
          row={editing}
          notify={notify}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // The editor calls this once its save went through. Clearing the row unmounts the
            // editor, and the reload then brings the stored values into the table.
            setEditing(null);
            notify("Đã lưu bản ghi thư viện.");
            load();
          }}
        />
      )}
      {deleting && (
        <ReasonDialog
          title={`Xóa mã ${deleting.barcode}?`}
          description="Bản ghi biến khỏi thư viện dùng chung; sản phẩm của các cửa hàng không bị ảnh hưởng. Mã sẽ được tạo lại nếu một cửa hàng lưu nó lần nữa."
          confirmText="Xóa khỏi thư viện"
          onClose={() => setDeleting(null)}
          onConfirm={() => remove(deleting)}
        />
      )}
    </div>
  );
}
