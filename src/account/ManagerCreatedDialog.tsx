/*
 * Presents a login and password, handed in by the caller, as readable text inside a modal. It
 * keeps no state and sends no request: the credentials go straight from the props into the markup,
 * and the same onClose serves the modal and the confirm button. Closing is therefore up to the
 * caller, who has to stop rendering the dialog when onClose runs.
 */
import type { ManagerCredentials } from "../core/types";
import { Modal } from "../ui/Modal";
import "../ui/ui.css";

export interface ManagerCreatedDialogProps {
  /**
   * Required, so the caller renders this dialog only while it has credentials in hand.
   */
  credentials: ManagerCredentials;
  onClose: () => void;
}

/**
 * Shows, once, the sign-in of the manager account that comes with every new
 * store. The credentials live only in the caller's memory.
 */
export function ManagerCreatedDialog({ credentials, onClose }: ManagerCreatedDialogProps) {
  return (
    <Modal title="Đã tạo tài khoản quản lý" onClose={onClose}>
      <div style={{ display: "grid", gap: 12 }}>
        <p style={{ margin: 0 }}>
          Mỗi cửa hàng mới có sẵn một tài khoản quản lý. Hãy ghi lại thông tin đăng nhập, mật khẩu chỉ hiện lần này:
        </p>
        <div className="card" data-testid="manager-credentials">
          Đăng nhập bằng: <strong data-testid="manager-login">{credentials.login}</strong>
          <br />
          Mật khẩu: <strong data-testid="manager-password">{credentials.password}</strong>
        </div>
        <p className="muted" style={{ margin: 0 }}>
          Vào mục Nhân sự để đổi tên, tên đăng nhập, số điện thoại hoặc đặt mật khẩu mới cho tài khoản này.
        </p>
        <div className="dialog-actions" style={{ marginTop: 4 }}>
          <button type="button" className="btn" onClick={onClose}>
            Đã ghi lại
          </button>
        </div>
      </div>
    </Modal>
  );
}
