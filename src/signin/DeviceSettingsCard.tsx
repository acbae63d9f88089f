// The settings card "Trên điện thoại này": the app lock (with the remembered
// sign-in of this phone) and the morning low-stock reminder. Each switch shows
// only where the phone offers what it needs.

import { useEffect, useState, type ReactNode } from "react";
import { Bell, Lock } from "lucide-react";
import { biometricAuthenticate, biometricAvailable, getPref, localNotifications, setPref } from "../core/device";
import { STOCK_REMINDER_ID, STOCK_REMINDER_PREF } from "../app/stockReminder";
import { APP_LOCK_PREF, forgetDevice, LOCK_ON_REASON, rememberDevice } from "./rememberedDevice";
import "./signin.css";

export interface DeviceSettingsCardProps {
  /**
   * The second argument marks the message as an error; left out, it is a plain confirmation.
   */
  notify: (message: string, error?: boolean) => void;
}

/**
 * The first two fields are what the phone can do and decide which switches are drawn. The other
 * two mirror the stored preferences and must be updated along with them, since the card does not
 * read the preferences again.
 */
interface DeviceState {
  biometrics: boolean;
  notifications: boolean;
  appLock: boolean;
  reminder: boolean;
}

interface SwitchProps {
  icon: ReactNode;
  title: string;
  text: string;
  checked: boolean;
  busy: boolean;
  onChange: (on: boolean) => void;
}

/**
 * The box is controlled: it shows the checked value from the state, not the click. When a prompt
 * or permission is refused and the state stays as it was, the box falls back by itself.
 */
function DeviceSwitch({ icon, title, text, checked, busy, onChange }: SwitchProps) {
  return (
    <label className="device-switch">
      <input type="checkbox" checked={checked} disabled={busy} onChange={(e) => onChange(e.target.checked)} />
      <span className="device-switch-text">
        <strong className="device-switch-title">
          {icon}
          {title}
        </strong>
        <small className="muted">{text}</small>
      </span>
    </label>
  );
}

export function DeviceSettingsCard({ notify }: DeviceSettingsCardProps) {
  // Null until the biometric check has answered, so the card does not flash up with switches that
  // then vanish.
  const [state, setState] = useState<DeviceState | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer arriving afterwards sets no state.
    let live = true;
    void biometricAvailable().then((biometrics) => {
      if (live) setState({ biometrics, notifications: localNotifications() !== null, appLock: getPref(APP_LOCK_PREF), reminder: getPref(STOCK_REMINDER_PREF) });
    });
    return () => {
      live = false;
    };
  }, []);

  // Stands after the hooks, which have to run in the same order on every render.
  if (!state || (!state.biometrics && !state.notifications)) return null;

  // Runs one change at a time for both switches: while a prompt is open, both are disabled. The
  // finally frees them even when the work throws.
  const change = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const switchLock = (on: boolean) =>
    change(async () => {
      if (!on) {
        // The preference goes off first, so the lock is already off when the slower forgetting
        // starts, and stays off should that fail.
        setPref(APP_LOCK_PREF, false);
        setState((s) => s && { ...s, appLock: false });
        await forgetDevice();
        notify("Đã tắt khóa ứng dụng và xóa đăng nhập ghi nhớ trên máy này.");
        return;
      }
      // Whoever turns the lock on must pass it once. Returning here leaves preference, state and
      // store untouched.
      if (!(await biometricAuthenticate(LOCK_ON_REASON))) {
        notify("Chưa xác thực được nên chưa bật khóa.", true);
        return;
      }
      setPref(APP_LOCK_PREF, true);
      setState((s) => s && { ...s, appLock: true });
      // The lock is already on at this point. Failing to remember the sign-in changes only the
      // message, not the lock.
      if (await rememberDevice()) notify("Đã bật khóa ứng dụng. Từ giờ mở khóa là vào thẳng tài khoản này.");
      else notify("Đã bật khóa ứng dụng. Chưa ghi nhớ được đăng nhập trên máy này, lần sau bạn đăng nhập bằng mật khẩu.", true);
    });

  const switchReminder = (on: boolean) =>
    change(async () => {
      const service = localNotifications();
      if (!on) {
        try {
          // The optional call covers a phone without the service: nothing is cancelled, and the
          // preference still goes off below.
          await service?.cancel({ notifications: [{ id: STOCK_REMINDER_ID }] });
        } catch {
          // Nothing pending, or the phone refused: the preference goes off all the same.
        }
        setPref(STOCK_REMINDER_PREF, false);
        setState((s) => s && { ...s, reminder: false });
        notify("Đã tắt nhắc hàng sắp hết.");
        return;
      }
      let granted = false;
      try {
        // Looks before asking, so a permission already given brings up no system dialog. Without
        // the service both answers are undefined, which counts as not granted, as does a thrown
        // error.
        granted = (await service?.checkPermissions())?.display === "granted";
        if (!granted) granted = (await service?.requestPermissions())?.display === "granted";
      } catch {
        granted = false;
      }
      if (!granted) {
        notify("Bạn chưa cho phép thông báo. Mở Cài đặt của điện thoại để bật.", true);
        return;
      }
      // Stores the wish and schedules nothing itself.
      setPref(STOCK_REMINDER_PREF, true);
      setState((s) => s && { ...s, reminder: true });
      notify("Đã bật nhắc hàng sắp hết.");
    });

  return (
    <div className="card account-card device-card" data-testid="device-card">
      <h2 className="card-title">Trên điện thoại này</h2>
      {state.biometrics && (
        <DeviceSwitch
          icon={<Lock aria-hidden="true" size={16} />}
          title="Khóa ứng dụng"
          text="Cần Face ID, vân tay hoặc mã khóa màn hình để mở app, và mở khóa là vào thẳng tài khoản này, không phải nhập mật khẩu. Hỏi lại khi bạn quay lại app sau hơn 30 giây. Đăng xuất sẽ xóa đăng nhập ghi nhớ."
          checked={state.appLock}
          busy={busy}
          onChange={(on) => void switchLock(on)}
        />
      )}
      {state.notifications && (
        <DeviceSwitch
          icon={<Bell aria-hidden="true" size={16} />}
          title="Nhắc hàng sắp hết mỗi sáng"
          text="Thông báo lúc 8:00 nếu có sản phẩm sắp hết hoặc đã hết hàng, theo số liệu lần mở app gần nhất."
          checked={state.reminder}
          busy={busy}
          onChange={(on) => void switchReminder(on)}
        />
      )}
    </div>
  );
}
