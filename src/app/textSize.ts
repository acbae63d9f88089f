// Text size of the whole app on this device: five steps, kept in local storage and
// applied through the root style variable "--text-scale".

export interface TextScaleStep {
  scale: number;
  label: string;
}

/** The steps, smallest first. */
export const TEXT_SCALES: readonly TextScaleStep[] = [
  { scale: 0.9, label: "Nhỏ" },
  { scale: 1, label: "Tiêu chuẩn" },
  { scale: 1.15, label: "Lớn" },
  { scale: 1.3, label: "Rất lớn" },
  { scale: 1.5, label: "Cực lớn" },
];

/** Holds the scale as decimal text; the standard scale 1 is never stored. */
export const TEXT_SCALE_KEY = "quorvel.textScale";

export const TEXT_SCALE_VARIABLE = "--text-scale";

/** Scales that are ever stored: every step but the standard one. */
const STORED_SCALES = TEXT_SCALES.map((step) => step.scale).filter((scale) => scale !== 1);

/**
 * The scale that a stored text asks for: the number at the start of the text when it is
 * one of the stored steps, otherwise null (standard size, nothing to apply).
 */
export function textScaleFromStored(stored: string | null | undefined): number | null {
  if (typeof stored !== "string") return null;
  const scale = Number.parseFloat(stored);
  return STORED_SCALES.includes(scale) ? scale : null;
}

/** Position of a scale in `TEXT_SCALES`; the standard step for anything unlisted. */
export function textScaleStep(scale: number): number {
  const index = TEXT_SCALES.findIndex((step) => step.scale === scale);
  return index >= 0 ? index : TEXT_SCALES.findIndex((step) => step.scale === 1);
}

/** "Cực lớn (150%)". */
export function textScaleCaption(scale: number): string {
  const step = TEXT_SCALES[textScaleStep(scale)];
  return `${step.label} (${Math.round(scale * 100)}%)`;
}

/**
 * The boot step, written inline into the page head before any other script so the
 * first frame is already drawn at the stored size. It is plain ES5 and must do what
 * `applyStoredTextScale` does; a test runs both over the same stored values and checks
 * that the page carries this exact text.
 */
export const TEXT_SCALE_BOOT_SCRIPT =
  `(function(){try{var s=parseFloat(localStorage.getItem(${JSON.stringify(TEXT_SCALE_KEY)}));` +
  `if(${STORED_SCALES.map((scale) => `s===${scale}`).join("||")})` +
  `document.documentElement.style.setProperty(${JSON.stringify(TEXT_SCALE_VARIABLE)},String(s))}catch(e){}})();`;

function readStored(): string | null {
  try {
    return window.localStorage.getItem(TEXT_SCALE_KEY);
  } catch {
    return null;
  }
}

/** Applies the stored scale to the page, as the boot step does; failures are ignored. */
export function applyStoredTextScale(): void {
  try {
    const scale = textScaleFromStored(readStored());
    if (scale !== null) document.documentElement.style.setProperty(TEXT_SCALE_VARIABLE, String(scale));
  } catch {
    // No storage or no page: the standard size stays.
  }
}

/** The scale this device uses now: the stored one, or 1. */
export function readTextScale(): number {
  return textScaleFromStored(readStored()) ?? 1;
}

type Listener = (scale: number) => void;
const listeners = new Set<Listener>();

/** Lets every open text-size card follow a change made in another one. */
export function subscribeTextScale(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Makes `scale` the app's text size at once and remembers it on this device
 * (the standard size removes the stored value). A storage failure is ignored.
 */
export function setTextScale(scale: number): void {
  try {
    document.documentElement.style.setProperty(TEXT_SCALE_VARIABLE, String(scale));
  } catch {
    // No page to style.
  }
  try {
    if (scale === 1) window.localStorage.removeItem(TEXT_SCALE_KEY);
    else window.localStorage.setItem(TEXT_SCALE_KEY, String(scale));
  } catch {
    // Storage not available: the size holds until the page is closed.
  }
  for (const listener of listeners) listener(scale);
}
