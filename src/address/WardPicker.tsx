import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from "react";
import { loadWardCatalog, normalizePlace, wardCatalogIfLoaded, wardKey, wardsOf, type WardCatalog } from "./provinces";

const NO_WARDS: readonly string[] = [];

/** Where the ward list stands: no province yet, on its way, failed (a retry is offered), or ready. */
export type WardListStatus = "no-province" | "loading" | "failed" | "ready";

export interface WardPickerProps {
  /** A name of `PROVINCES`, or "" while none is chosen. */
  province: string;
  /** The ward text held by the form. */
  value: string;
  /** Called with a ward name of the province, or "" when the field holds no ward of it. */
  onChange: (ward: string) => void;
  required?: boolean;
  id?: string;
  /** Told each time the ward list's status changes, so a form can hold back until a ward can be chosen. */
  onStatusChange?: (status: WardListStatus) => void;
}

/** Loads the ward data once a province asks for it; `retry` tries a failed load again. */
function useWardCatalog(wanted: boolean) {
  const [catalog, setCatalog] = useState<WardCatalog | null>(wardCatalogIfLoaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!wanted || catalog) return;
    let live = true;
    setFailed(false);
    loadWardCatalog().then(
      (loaded) => live && setCatalog(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [wanted, catalog, attempt]);

  return { catalog, failed, retry: () => setAttempt((n) => n + 1) };
}

/**
 * The listed ward a typed text stands for. A name written in full, with or without accents,
 * is taken as that ward before the looser match on the key: "xa dong tien" is "Xã Đồng Tiến"
 * even where "Phường Đông Tiến" shares its key and comes first.
 */
function resolveWard(catalog: WardCatalog, province: string, text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const list = wardsOf(catalog.WARDS, province);
  if (list.includes(trimmed)) return trimmed;
  const full = normalizePlace(trimmed);
  return list.find((name) => normalizePlace(name) === full) ?? catalog.canonicalWard(province, trimmed);
}

const styles = {
  box: { position: "relative" },
  input: { width: "100%", boxSizing: "border-box" },
  list: {
    position: "absolute",
    top: "100%",
    left: 0,
    right: 0,
    zIndex: 20,
    maxHeight: "16rem",
    overflowY: "auto",
    margin: "2px 0 0",
    padding: 0,
    listStyle: "none",
    background: "var(--surface, #fff)",
    color: "inherit",
    border: "1px solid var(--border, #cbd5e1)",
    borderRadius: 8,
    boxShadow: "0 6px 18px rgba(15, 23, 42, 0.12)",
  },
  option: { padding: "8px 12px", cursor: "pointer" },
  active: { background: "var(--accent-soft, #e0ecff)" },
  empty: { padding: "8px 12px", color: "var(--muted, #64748b)" },
  problem: { margin: "4px 0 0", color: "var(--danger, #b91c1c)", fontSize: "0.9em" },
} satisfies Record<string, CSSProperties>;

/**
 * The ward field of the forms: a text box that searches the wards of the chosen province
 * (accents and the type word may be left out) and reports only names of that province's list.
 * Text that names no ward stays in the box with a message and blocks the form until it is fixed.
 */
export function WardPicker({ province, value, onChange, required, id, onStatusChange }: WardPickerProps) {
  const { catalog, failed, retry } = useWardCatalog(province !== "");
  const status: WardListStatus = !province ? "no-province" : failed ? "failed" : catalog ? "ready" : "loading";
  const onStatusRef = useRef(onStatusChange);
  onStatusRef.current = onStatusChange;
  // Told while the change is committed, so the form never judges a send by the status before.
  useLayoutEffect(() => {
    onStatusRef.current?.(status);
  }, [status]);
  const listId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const [draft, setDraft] = useState(value);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);

  // What this field last reported, so that a new value from the form (another province, a ward
  // read from an ID card) replaces the text while the field's own reports leave it alone.
  const reported = useRef(value);
  const shownProvince = useRef(province);
  useEffect(() => {
    if (value !== reported.current || province !== shownProvince.current) {
      reported.current = value;
      shownProvince.current = province;
      setDraft(value);
      setOpen(false);
    }
  }, [value, province]);

  const report = (ward: string) => {
    reported.current = ward;
    if (ward !== value) onChange(ward);
  };

  const wards = catalog && province ? wardsOf(catalog.WARDS, province) : NO_WARDS;
  const match = catalog && province ? resolveWard(catalog, province, draft) : null;
  const unknown = catalog !== null && draft.trim() !== "" && match === null;

  const shown = useMemo(() => {
    if (wards.includes(draft)) return wards;
    const full = normalizePlace(draft);
    const key = wardKey(draft);
    if (!full) return wards;
    return wards.filter((name) => normalizePlace(name).includes(full) || (key !== "" && wardKey(name).includes(key)));
  }, [wards, draft]);

  useEffect(() => {
    inputRef.current?.setCustomValidity(unknown ? "Hãy chọn một phường/xã trong danh sách." : "");
  }, [unknown]);

  useEffect(() => {
    if (active < 0) return;
    const option = document.getElementById(`${listId}-${active}`);
    option?.scrollIntoView?.({ block: "nearest" });
  }, [active, listId]);

  const pick = (name: string) => {
    setDraft(name);
    setOpen(false);
    setActive(-1);
    report(name);
  };

  const type = (text: string) => {
    setDraft(text);
    setOpen(true);
    setActive(-1);
    report((catalog && resolveWard(catalog, province, text)) ?? "");
  };

  const leave = () => {
    setOpen(false);
    setActive(-1);
    if (!draft.trim()) {
      setDraft("");
      report("");
    } else if (match) {
      setDraft(match);
      report(match);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      if (!open) {
        setOpen(true);
        return;
      }
      const step = event.key === "ArrowDown" ? 1 : -1;
      setActive((current) => Math.max(0, Math.min(shown.length - 1, current + step)));
    } else if (event.key === "Enter" && open && active >= 0 && active < shown.length) {
      event.preventDefault();
      pick(shown[active]);
    } else if (event.key === "Escape" && open) {
      event.preventDefault();
      setOpen(false);
      setActive(-1);
    }
  };

  if (province && failed) {
    return (
      <div className="ward-picker" role="alert">
        <span>Không tải được danh sách phường/xã. Kiểm tra kết nối mạng rồi thử lại. </span>
        <button type="button" className="btn btn-secondary btn-sm" onClick={retry}>
          Thử lại
        </button>
      </div>
    );
  }

  const ready = province !== "" && catalog !== null;
  const placeholder = !province
    ? "Chọn tỉnh/thành trước"
    : !catalog
      ? "Đang tải danh sách phường/xã…"
      : "Gõ tên để tìm phường/xã";
  const expanded = ready && open;

  return (
    <div className="ward-picker" style={styles.box}>
      <input
        ref={inputRef}
        id={id}
        type="text"
        className="text-field"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={expanded}
        aria-controls={listId}
        aria-activedescendant={expanded && active >= 0 ? `${listId}-${active}` : undefined}
        aria-invalid={unknown || undefined}
        aria-describedby={ready && unknown && !open ? `${listId}-problem` : undefined}
        autoComplete="off"
        spellCheck={false}
        maxLength={120}
        style={styles.input}
        value={ready ? draft : value}
        placeholder={placeholder}
        disabled={!ready}
        required={required}
        onChange={(event) => type(event.target.value)}
        onFocus={() => setOpen(true)}
        onClick={() => setOpen(true)}
        onBlur={leave}
        onKeyDown={onKeyDown}
      />
      {expanded && (
        <ul id={listId} role="listbox" aria-label={`Phường/xã của ${province}`} className="ward-picker-list" style={styles.list}>
          {shown.length === 0 ? (
            <li style={styles.empty}>Không tìm thấy phường/xã phù hợp.</li>
          ) : (
            shown.map((name, index) => (
              <li
                key={name}
                id={`${listId}-${index}`}
                role="option"
                aria-selected={name === value}
                style={index === active ? { ...styles.option, ...styles.active } : styles.option}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => pick(name)}
              >
                {name}
              </li>
            ))
          )}
        </ul>
      )}
      {ready && unknown && !open && (
        <p id={`${listId}-problem`} className="ward-picker-problem" style={styles.problem}>
          “{draft.trim()}” không có trong danh sách phường/xã của {province}. Hãy chọn một tên trong danh sách.
        </p>
      )}
    </div>
  );
}
