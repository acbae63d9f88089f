// Pure rules of the home of a user without a store.

export type HomeTab = "account" | "store" | "ctv";

export const HOME_TAB_LABELS: Record<HomeTab, string> = {
  account: "Cài đặt tài khoản",
  store: "Mở cửa hàng",
  ctv: "Cộng tác viên",
};

/** The tabs in their order; the partner tab only where the programme is offered. */
export function homeTabs(marketing: boolean): HomeTab[] {
  return marketing ? ["account", "store", "ctv"] : ["account", "store"];
}

/** Why the store tab has no form yet, by the business record's state (none when it did not load). */
export function storeTabWaitText(status: string | null | undefined): string {
  if (status === "locked") {
    return "AI chưa tự xác minh được giấy đăng ký nên hồ sơ bị khóa chờ quản trị xử lý. Xem thông tin liên hệ trong Cài đặt tài khoản.";
  }
  if (status === "pending") return "Ảnh giấy đăng ký đang chờ quản trị xác minh. Duyệt xong bạn sẽ tạo được cửa hàng.";
  return "Nhập mã số thuế hộ kinh doanh trong Cài đặt tài khoản. Xác minh xong bạn sẽ tạo được cửa hàng.";
}
