/*
 * Shows the product groups as toggle chips, with a last chip that opens a text field for a new
 * group. The caller owns the chosen name and gets each change through `onChange`; the only state
 * kept here is whether a new name is being typed. Clicking a group chip ends typing and reports
 * that chip's name.
 */
import { useState } from "react";
import { Plus } from "lucide-react";
import { CATEGORY_MAX, categoryChips, typedCategory } from "./productForm";
import "../../ui/ui.css";

export interface CategoryPickerProps {
  /** Names of the store's categories. */
  names: readonly string[];
  /**
   * May be a name that `names` lacks, such as the old group of an edited product.
   */
  value: string;
  onChange: (category: string) => void;
}

/** Chooses a product group from chips, or types a new one. */
export function CategoryPicker({ names, value, onChange }: CategoryPickerProps) {
  // Entering typing mode reports nothing, so the caller keeps its previous group until the first
  // keystroke.
  const [typingNew, setTypingNew] = useState(false);
  const chips = categoryChips(names, value, typingNew);
  return (
    <div className="category-picker">
      <div className="chips" role="group" aria-label="Chọn nhóm sản phẩm">
        {chips.map((chip) => {
          // Without the `typingNew` test, typing the name of an existing group would press two
          // chips at once.
          const pressed = !typingNew && chip === value;
          return (
            <button
              key={chip}
              type="button"
              className={pressed ? "chip active" : "chip"}
              aria-pressed={pressed}
              onClick={() => {
                setTypingNew(false);
                onChange(chip);
              }}
            >
              {chip}
            </button>
          );
        })}
        <button
          type="button"
          className={typingNew ? "chip chip-new active" : "chip chip-new"}
          aria-pressed={typingNew}
          onClick={() => setTypingNew(true)}
        >
          <Plus aria-hidden="true" size={14} />
          Nhóm mới
        </button>
      </div>
      {typingNew && (
        <input
          type="text"
          className="text-field category-new"
          aria-label="Tên nhóm mới"
          maxLength={CATEGORY_MAX}
          placeholder="Nhập tên nhóm mới, ví dụ: Đồ uống có ga"
          autoFocus
          defaultValue=""
          onChange={(event) => onChange(typedCategory(event.target.value))}
        />
      )}
    </div>
  );
}
