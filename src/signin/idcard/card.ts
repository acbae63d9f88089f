// The citizen ID card's QR text and the windows the photo search walks.
// Plain rules: no DOM, no requests.

/** What the front QR of a citizen ID card says. */
export interface IdCardInfo {
  /** 12 digits. */
  idNumber: string;
  /** The former 9-digit ID, or "". */
  oldIdNumber: string;
  name: string;
  /** YYYY-MM-DD, or "" when the card's date is missing or not a real day. */
  birthDate: string;
  /** YYYY-MM-DD, or "". */
  issuedOn: string;
  /** "Nam", "Nữ" or "". */
  gender: string;
  /** The permanent address as printed. */
  address: string;
}

const MIN_FIELDS = 6;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A card date, DDMMYYYY, as YYYY-MM-DD; "" unless it names a real calendar day. */
export function parseCardDate(text: string): string {
  const match = /^(\d{2})(\d{2})(\d{4})$/.exec(text.trim());
  if (!match) return "";
  const [, dd, mm, yyyy] = match;
  const day = Number(dd);
  const month = Number(mm);
  const year = Number(yyyy);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return "";
  return `${yyyy}-${mm}-${dd}`;
}

function cardGender(text: string): string {
  const lower = text.toLowerCase();
  if (lower === "nam") return "Nam";
  if (lower === "nữ" || lower === "nu") return "Nữ";
  return "";
}

/**
 * The card behind a QR text, or null when the text is not a card's. The text is
 * read in NFC first, so a reader that hands decomposed letters ("nữ" as "nu" and
 * two marks) still compares equal.
 */
export function parseIdCardQr(text: string): IdCardInfo | null {
  const fields = text.normalize("NFC").split("|").map((field) => field.trim());
  if (fields.length < MIN_FIELDS) return null;
  const idNumber = fields[0].replace(/\s+/g, "");
  if (!/^\d{12}$/.test(idNumber)) return null;
  const name = fields[2];
  if (!name) return null;
  const oldId = fields[1].replace(/\s+/g, "");
  return {
    idNumber,
    oldIdNumber: /^\d{9}$/.test(oldId) ? oldId : "",
    name,
    birthDate: parseCardDate(fields[3]),
    gender: cardGender(fields[4]),
    address: fields[5],
    issuedOn: fields.length > 6 ? parseCardDate(fields[6]) : "",
  };
}

/** A part of a photo, in the photo's pixels. */
export interface SearchWindow {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The window sizes after the whole photo, as parts of its width and height. */
export const SEARCH_SCALES = [0.62, 0.45, 0.32] as const;

/**
 * Where the windows of one side start: every half window while a whole one
 * fits, the last moved flush with the far edge. Stepping by halves alone stops
 * short of the edge (at 0.62 of 3000 pixels the windows end at 2790), and a
 * code in that strip would only ever be seen in the whole photo.
 */
function windowStarts(side: number, size: number): number[] {
  const step = Math.max(1, Math.round(size / 2));
  const starts: number[] = [];
  for (let start = 0; start + size <= side + 1; start += step) starts.push(Math.min(start, side - size));
  if (starts.length > 1) starts[starts.length - 1] = Math.max(0, side - size);
  return starts;
}

/**
 * The parts of a W × H photo the search looks at, in order: the whole photo,
 * then at each scale a grid of windows overlapping by at least half, rows top
 * to bottom, each row left to right, together reaching every edge. A small code
 * in a corner fills a small window.
 */
export function searchWindows(width: number, height: number): SearchWindow[] {
  const windows: SearchWindow[] = [{ x: 0, y: 0, w: width, h: height }];
  for (const scale of SEARCH_SCALES) {
    const w = Math.round(width * scale);
    const h = Math.round(height * scale);
    const xs = windowStarts(width, w);
    for (const y of windowStarts(height, h)) {
      for (const x of xs) windows.push({ x, y, w, h });
    }
  }
  return windows;
}
