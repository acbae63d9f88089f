/*
 * Draws a search field that keeps no text of its own: it shows the caller's value and sends edits
 * out through onChange, so new text stays on screen once the caller passes it back as value.
 */
import { Search } from "lucide-react";
import "./ui.css";

export interface SearchBoxProps {
  value: string;
  /** Called on every keystroke with the whole text. */
  onChange: (value: string) => void;
  placeholder?: string;
  /** The input's accessible name. */
  label?: string;
}

export function SearchBox({
  value,
  onChange,
  placeholder = "Tìm kiếm…",
  label = "Tìm trong danh sách",
}: SearchBoxProps) {
  return (
    <div className="search-box">
      <Search className="search-box-icon" aria-hidden="true" size={18} />
      <input
        type="search"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        aria-label={label}
        enterKeyHint="search"
        autoComplete="off"
      />
    </div>
  );
}
