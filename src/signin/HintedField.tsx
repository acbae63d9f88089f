import type { ReactNode } from "react";
import { Lightbulb } from "lucide-react";
import "./signin.css";

export interface HintedFieldProps {
  hint: string;
  children: ReactNode;
}

/** A field with its hint below; the hint unfolds only while the focus is inside the field. */
export function HintedField({ hint, children }: HintedFieldProps) {
  return (
    <div className="hinted-field">
      {children}
      <div className="field-hint-fold">
        <p className="field-hint" role="note">
          <Lightbulb aria-hidden="true" size={14} />
          <span>{hint}</span>
        </p>
      </div>
    </div>
  );
}
