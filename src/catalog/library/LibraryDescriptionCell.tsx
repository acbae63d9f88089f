import { truncateText } from "../../core/format";
import type { LibraryEntry } from "./records";

/** The description column of a library table: the description and the ingredients, each cut to 100 characters. */
export function LibraryDescriptionCell({ row }: { row: Pick<LibraryEntry, "description" | "ingredients"> }) {
  return (
    <td className="library-description">
      <div>{truncateText(row.description, 100)}</div>
      {row.ingredients && <div className="muted">{"Thành phần: " + truncateText(row.ingredients, 100)}</div>}
    </td>
  );
}
