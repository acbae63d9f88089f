/*
 * Lets the user take or upload one photo and shows it back. The parent owns the chosen file: a
 * pick goes up through onPick, and the picture changes only once the parent passes the new file
 * down, which makes the effect build a new preview address. Both inputs share one change handler
 * and the same accepted types; they differ in the capture hint, which asks a phone for its rear
 * camera.
 */
import { useEffect, useId, useState, type ChangeEvent } from "react";
import { Camera, Upload } from "lucide-react";
import "./library.css";

export const PHOTO_TYPES = "image/jpeg,image/png,image/webp";

export interface PhotoPickerProps {
  label: string;
  file: File | null;
  onPick: (file: File) => void;
  disabled?: boolean;
}

/** One side's photo: a preview or an empty box, and the buttons to take or upload a photo. */
export function PhotoPicker({ label, file, onPick, disabled = false }: PhotoPickerProps) {
  // Unique per picker, so that several pickers on one page don't share a label id.
  const id = useId();
  const [preview, setPreview] = useState<string | null>(null);

  // The temporary address lives as long as its file is the one shown.
  useEffect(() => {
    if (!file) {
      setPreview(null);
      return;
    }
    // The browser keeps the file's data reachable through this address until it is revoked. The
    // cleanup runs before the effect for the next file and on unmount, so a picker doesn't pile up
    // addresses.
    const url = URL.createObjectURL(file);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const take = (event: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the value is cleared, since clearing also empties the input's file list.
    const picked = event.target.files?.[0];
    // Cleared, so that the same file can be picked again.
    event.target.value = "";
    // An empty file list leaves the parent's current photo in place.
    if (picked) onPick(picked);
  };

  return (
    <div className="photo-picker" role="group" aria-labelledby={`${id}-label`}>
      <span className="photo-picker-label" id={`${id}-label`}>
        <strong>{label}</strong> *
      </span>
      {preview ? (
        <img className="photo-picker-preview" src={preview} alt={label} />
      ) : (
        <div className="photo-empty">Chưa có ảnh</div>
      )}
      <div className="photo-picker-buttons">
        <label className={disabled ? "btn btn-secondary btn-small is-disabled" : "btn btn-secondary btn-small"}>
          <Camera aria-hidden="true" size={16} />
          Chụp ảnh
          <input
            type="file"
            className="photo-input"
            accept={PHOTO_TYPES}
            capture="environment"
            disabled={disabled}
            aria-label={`Chụp ảnh ${label.toLowerCase()}`}
            onChange={take}
          />
        </label>
        <label className={disabled ? "btn btn-secondary btn-small is-disabled" : "btn btn-secondary btn-small"}>
          <Upload aria-hidden="true" size={16} />
          Tải ảnh lên
          <input
            type="file"
            className="photo-input"
            accept={PHOTO_TYPES}
            disabled={disabled}
            aria-label={`Tải ảnh lên ${label.toLowerCase()}`}
            onChange={take}
          />
        </label>
      </div>
    </div>
  );
}
