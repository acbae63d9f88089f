/*
 * Renders the text-size controls, either as a card or as the same card inside a modal. The scale
 * lives outside the component: each mounted card holds a local copy that it reads after mounting
 * and then receives through a subscription. A click writes the new scale with setTextScale and
 * leaves the local copy alone; the subscription brings the value back. That round trip keeps a
 * card and an open dialog showing the same size.
 */
import { useEffect, useState } from "react";
import { Minus, Plus, Type } from "lucide-react";
import { Modal } from "../ui/Modal";
import {
  TEXT_SCALES,
  readTextScale,
  setTextScale,
  subscribeTextScale,
  textScaleCaption,
  textScaleStep,
} from "./textSize";
import "../ui/ui.css";

/** The text-size card of the settings screen and of the top bar's dialog. */
export function TextSizeSettings() {
  // The first render shows the standard size; the stored one replaces it once the effect has run.
  const [scale, setScale] = useState(1);

  // What subscribeTextScale returns is handed to React as the cleanup, so the subscription ends on
  // unmount.
  useEffect(() => {
    setScale(readTextScale());
    return subscribeTextScale(setScale);
  }, []);

  // An index into TEXT_SCALES, not a scale. With the sizes 0.9, 1, 1.15, 1.3 and 1.5, scale 1.15
  // gives step 2 and lastStep is 4.
  const step = textScaleStep(scale);
  const lastStep = TEXT_SCALES.length - 1;

  // Takes an index and clamps it to the list: with five sizes, 5 becomes 4 and -1 becomes 0, so
  // the lookup below cannot miss.
  const choose = (wanted: number) => {
    const index = Math.min(Math.max(wanted, 0), lastStep);
    setTextScale(TEXT_SCALES[index].scale);
  };

  return (
    <section className="card text-size-card">
      <h3 className="card-title">
        <Type aria-hidden="true" size={20} />
        Cỡ chữ
      </h3>
      <p className="muted">
        {"Chọn chữ to hơn nếu bạn khó nhìn. Chỉ áp dụng cho thiết bị đang dùng; đăng nhập trên máy khác thì cần cài đặt lại."}
      </p>
      <div className="text-size-stepper" role="group" aria-label="Chỉnh cỡ chữ">
        <button
          type="button"
          className="btn btn-secondary"
          aria-label="Giảm cỡ chữ"
          disabled={step <= 0}
          onClick={() => choose(step - 1)}
        >
          <Minus aria-hidden="true" size={18} />
          Nhỏ hơn
        </button>
        <span className="text-size-current" aria-live="polite">
          {textScaleCaption(scale)}
        </span>
        <button
          type="button"
          className="btn btn-secondary"
          aria-label="Tăng cỡ chữ"
          disabled={step >= lastStep}
          onClick={() => choose(step + 1)}
        >
          <Plus aria-hidden="true" size={18} />
          Lớn hơn
        </button>
      </div>
      <div className="chips" role="group" aria-label="Chọn nhanh cỡ chữ">
        {TEXT_SCALES.map((item, index) => (
          <button
            key={item.scale}
            type="button"
            className={index === step ? "chip active" : "chip"}
            aria-pressed={index === step}
            onClick={() => choose(index)}
          >
            {item.label}
          </button>
        ))}
      </div>
      <p className="text-size-sample">Ví dụ: Nước suối Aquafina 500ml · 10.500 đ · Còn 12 chai</p>
      {scale !== 1 && (
        <button type="button" className="btn btn-plain" onClick={() => choose(textScaleStep(1))}>
          Đặt lại cỡ chuẩn
        </button>
      )}
    </section>
  );
}

/** The top bar's "Cỡ chữ" dialog. */
export function TextSizeDialog({ onClose }: { onClose: () => void }) {
  return (
    <Modal title="Cỡ chữ" onClose={onClose}>
      <TextSizeSettings />
    </Modal>
  );
}
