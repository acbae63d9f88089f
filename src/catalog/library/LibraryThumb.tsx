import { ApiImage } from "../../ui/images";
import type { LibraryEntry } from "./records";
import "./library.css";

/** A picture to show large: its address and the record's name. */
export interface ZoomImage {
  url: string;
  name: string;
}

export interface LibraryThumbProps {
  row: Pick<LibraryEntry, "name" | "imageUrl">;
  onZoom: (image: ZoomImage) => void;
}

/** A record's small picture, fetched once it comes near the screen; a press shows it large. */
export function LibraryThumb({ row, onZoom }: LibraryThumbProps) {
  if (!row.imageUrl) return <span className="muted library-no-picture">Chưa có ảnh</span>;
  return (
    <button
      type="button"
      className="library-thumb"
      aria-label={`Xem ảnh ${row.name}`}
      onClick={() => onZoom({ url: row.imageUrl, name: row.name })}
    >
      <ApiImage src={row.imageUrl} alt="" loading="lazy" />
    </button>
  );
}
