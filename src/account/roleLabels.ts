// The role names shown wherever a role is shown.
import type { Role } from "../core/types";

export const ROLE_LABELS: Record<Role, string> = {
  owner: "Chủ tài khoản",
  manager: "Quản lý cửa hàng",
  staff: "Nhân viên bán hàng",
};
