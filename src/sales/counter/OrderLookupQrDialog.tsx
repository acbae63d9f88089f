/*
 * Builds the lookup link from the phone, turns it into a QR image in an effect, and shows a status
 * text until that image is ready. The image is stored together with the link it was made for, and
 * the render uses it only while the two still match.
 */
import { useEffect, useState } from "react";
import QRCode from "qrcode";
import { Modal } from "../../ui/Modal";
import { orderLookupLink } from "./lookupLink";

export interface OrderLookupQrDialogProps {
  name: string;
  phone: string;
  mustChange: boolean;
  onClose: () => void;
}

/** A QR code that opens the order-lookup page for the customer's phone. */
export function OrderLookupQrDialog({ name, phone, mustChange, onClose }: OrderLookupQrDialogProps) {
  const link = orderLookupLink(phone);
  // Without the link beside it, an image made for an earlier phone could not be told from the
  // current one.
  const [image, setImage] = useState<{ link: string; url: string } | null>(null);

  useEffect(() => {
    // Drawing is asynchronous, so a result may arrive after the dialog closed or the link changed;
    // the cleanup makes such a result go unused.
    let live = true;
    QRCode.toDataURL(link, { width: 280, margin: 2, errorCorrectionLevel: "M" }).then(
      (url) => {
        if (live) setImage({ link, url });
      },
      () => {
        // The status text stays.
      },
    );
    return () => {
      live = false;
    };
  }, [link]);

  // After a change of phone this is null until the new image arrives, so the customer never scans
  // a code for the previous number.
  const ready = image && image.link === link ? image.url : null;
  return (
    <Modal title="Mã QR tra cứu đơn mua" onClose={onClose}>
      <div className="lookup-qr">
        {ready ? (
          <img
            className="lookup-qr-image"
            src={ready}
            width={240}
            height={240}
            alt={`Mã QR mở trang tra cứu đơn mua cho số ${phone}`}
          />
        ) : (
          <p className="muted" role="status">
            Đang tạo mã QR…
          </p>
        )}
        <p>
          <strong>{name}</strong> · {phone}
        </p>
        <p className="muted">
          Nhờ khách mở camera điện thoại và quét mã. Trang tra cứu mở ra với số điện thoại đã điền sẵn.
        </p>
        {mustChange && (
          <p className="notice">
            Lần đầu, mật khẩu là chính số điện thoại của khách. Khách sẽ được yêu cầu đổi mật khẩu ngay khi đăng nhập.
          </p>
        )}
      </div>
      <div className="dialog-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Đóng
        </button>
      </div>
    </Modal>
  );
}
