// Pieces shared by the goods-in and goods-out editors: the next-scan quantity
// box and the product search box with its results.

import { useState, type ReactNode } from "react";
import { ScanLine } from "lucide-react";
import { quantityFieldText, numberFieldValue } from "./drafts";

/** The number box of the next scan's quantity: empty for 0, its text selected on focus. */
export function NextQuantityBox({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  return (
    <label className="stock-next-qty">
      <span className="field-label">Số lượng</span>
      <QuantityInput label="Số lượng cho lần quét tiếp theo" value={value} onChange={onChange} selectOnFocus />
    </label>
  );
}

export function ScanRow({ label, onScan, quantity, onQuantity }: { label: string; onScan: () => void; quantity: number; onQuantity: (value: number) => void }) {
  return (
    <div className="stock-scan-row">
      <button type="button" className="btn btn-secondary" onClick={onScan}>
        <ScanLine aria-hidden="true" size={18} />
        {label}
      </button>
      <NextQuantityBox value={quantity} onChange={onQuantity} />
    </div>
  );
}

/** A quantity input of a line: the number typed, 0 when emptied. Keeps the text while it is typed ("1." stays). */
export function QuantityInput({
  value,
  onChange,
  label,
  selectOnFocus = false,
}: {
  value: number;
  onChange: (value: number) => void;
  label: string;
  selectOnFocus?: boolean;
}) {
  const [text, setText] = useState<string | null>(null);
  const shown = text !== null && numberFieldValue(text) === value ? text : quantityFieldText(value);
  return (
    <input
      type="number"
      className="text-field"
      inputMode="decimal"
      min={0.001}
      step="any"
      aria-label={label}
      value={shown}
      onChange={(e) => {
        setText(e.target.value);
        onChange(numberFieldValue(e.target.value));
      }}
      onFocus={selectOnFocus ? (e) => e.currentTarget.select() : undefined}
      onBlur={() => setText(null)}
    />
  );
}

export function LineField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="stock-line-field">
      <span className="field-label">{label}</span>
      {children}
    </label>
  );
}

