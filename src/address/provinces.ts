// Provinces and wards of the current two-level administrative map, and the matching that
// finds a province and a ward in a free-text address (for example the address on an ID card).
//
// The province list is small and always loaded. The ward lists are a large data file that is
// its own lazy chunk: `loadWardCatalog()` fetches it the first time a screen needs it.

/** The 34 province-level names, in the order every province selector shows them. */
export const PROVINCES = [
  "An Giang",
  "Bắc Ninh",
  "Cà Mau",
  "Cao Bằng",
  "Cần Thơ",
  "Đà Nẵng",
  "Đắk Lắk",
  "Điện Biên",
  "Đồng Nai",
  "Đồng Tháp",
  "Gia Lai",
  "Hà Nội",
  "Hà Tĩnh",
  "Hải Phòng",
  "Huế",
  "Hưng Yên",
  "Khánh Hòa",
  "Lai Châu",
  "Lâm Đồng",
  "Lạng Sơn",
  "Lào Cai",
  "Nghệ An",
  "Ninh Bình",
  "Phú Thọ",
  "Quảng Ngãi",
  "Quảng Ninh",
  "Quảng Trị",
  "Sơn La",
  "Tây Ninh",
  "Thái Nguyên",
  "Thanh Hóa",
  "TP Hồ Chí Minh",
  "Tuyên Quang",
  "Vĩnh Long",
] as const;

export type Province = (typeof PROVINCES)[number];

/**
 * Former provinces (and common nicknames), already in `normalizePlace` form, mapped to the
 * province that covers them today. The order is the order in which `guessProvince` tries them.
 */
export const FORMER_PROVINCES: Readonly<Record<string, Province>> = {
  "ha giang": "Tuyên Quang",
  "yen bai": "Lào Cai",
  "bac kan": "Thái Nguyên",
  "vinh phuc": "Phú Thọ",
  "hoa binh": "Phú Thọ",
  "bac giang": "Bắc Ninh",
  "thai binh": "Hưng Yên",
  "hai duong": "Hải Phòng",
  "ha nam": "Ninh Bình",
  "nam dinh": "Ninh Bình",
  "quang binh": "Quảng Trị",
  "quang nam": "Đà Nẵng",
  "kon tum": "Quảng Ngãi",
  "binh dinh": "Gia Lai",
  "ninh thuan": "Khánh Hòa",
  "dak nong": "Lâm Đồng",
  "binh thuan": "Lâm Đồng",
  "phu yen": "Đắk Lắk",
  "binh duong": "TP Hồ Chí Minh",
  "ba ria vung tau": "TP Hồ Chí Minh",
  "vung tau": "TP Hồ Chí Minh",
  "sai gon": "TP Hồ Chí Minh",
  hcm: "TP Hồ Chí Minh",
  "tp hcm": "TP Hồ Chí Minh",
  "binh phuoc": "Đồng Nai",
  "long an": "Tây Ninh",
  "soc trang": "Cần Thơ",
  "hau giang": "Cần Thơ",
  "ben tre": "Vĩnh Long",
  "tra vinh": "Vĩnh Long",
  "tien giang": "Đồng Tháp",
  "bac lieu": "Cà Mau",
  "kien giang": "An Giang",
  "thua thien hue": "Huế",
};

/**
 * The comparison form of a place name: no accents, "đ" as "d", lower case, and every run of
 * other characters than a-z and 0-9 as one blank, trimmed. "Thừa Thiên - Huế" gives
 * "thua thien hue", "TP. HCM" gives "tp hcm".
 */
export function normalizePlace(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[đĐ]/g, "d")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/** Type words that may open a ward name, tried in this order. "Đặc khu" is not one of them. */
const WARD_TYPE_WORDS = ["phuong", "xa", "thi tran", "p", "x", "tt"] as const;

/** `normalizePlace` without one leading type word ("Phường Bến Nghé" gives "ben nghe"). */
export function wardKey(text: string): string {
  const normal = normalizePlace(text);
  // The comparison form has single blanks only, so "followed by white space" is one blank.
  const word = WARD_TYPE_WORDS.find((type) => normal.startsWith(`${type} `));
  return word ? normal.slice(word.length).trim() : normal;
}

/**
 * The key of a current province in an address. It is the name's own comparison form, except
 * that the "TP " of "TP Hồ Chí Minh" is not required: addresses write "Thành phố Hồ Chí Minh",
 * "TP. Hồ Chí Minh" or just "Hồ Chí Minh".
 */
function provinceKey(name: string): string {
  return normalizePlace(name).replace(/^tp /, "");
}

/** Every key `guessProvince` looks for, in the order in which an equal position is decided. */
const PROVINCE_CANDIDATES: ReadonlyArray<{ key: string; province: Province }> = [
  ...PROVINCES.map((province) => ({ key: provinceKey(province), province })),
  ...Object.entries(FORMER_PROVINCES).map(([key, province]) => ({ key, province })),
];

/** Blank + comparison form + blank, so that keys are only found as whole words. */
function padded(text: string): string {
  return ` ${normalizePlace(text)} `;
}

/**
 * The province an address names last, as a name of `PROVINCES` (a former province counts as
 * the one that covers it today), or null when the address names none.
 */
export function guessProvince(address: string): Province | null {
  const text = padded(address);
  let best: Province | null = null;
  let bestStart = -1;
  for (const { key, province } of PROVINCE_CANDIDATES) {
    const start = text.lastIndexOf(` ${key} `);
    if (start > bestStart) {
      best = province;
      bestStart = start;
    }
  }
  return best;
}

/** Ward names per province name, each list in its stored order. */
export type WardMap = Readonly<Record<string, readonly string[]>>;

export interface WardCatalog {
  /** The ward names of each of the 34 provinces. */
  readonly WARDS: WardMap;
  /** The listed ward a typed text stands for in a province, or null. */
  canonicalWard(province: string, typed: string): string | null;
  /** The ward a free-text address names in a province, or null when it names none or is undecided. */
  guessWard(province: string, address: string): string | null;
}

/** The ward list of a province, empty for a name that is not a province of the map. */
export function wardsOf(wards: WardMap, province: string): readonly string[] {
  return Object.hasOwn(wards, province) ? wards[province] : [];
}

/** Builds the matching over a ward map; the app uses it through `loadWardCatalog()`. */
export function makeWardCatalog(wards: WardMap): WardCatalog {
  // The comparison forms of every list, worked out once per province on first use.
  const forms = new Map<string, ReadonlyArray<{ name: string; full: string; key: string }>>();
  const formsOf = (province: string) => {
    let list = forms.get(province);
    if (!list) {
      list = wardsOf(wards, province).map((name) => ({ name, full: normalizePlace(name), key: wardKey(name) }));
      forms.set(province, list);
    }
    return list;
  };

  function canonicalWard(province: string, typed: string): string | null {
    const key = wardKey(typed);
    if (!key) return null;
    const list = formsOf(province);
    const exact = typed.trim();
    const same = list.find((ward) => ward.name === exact) ?? list.find((ward) => ward.key === key);
    return same ? same.name : null;
  }

  // A ward matches an address by its whole name, or by another type word before its key
  // ("P. Bến Nghé", "thị trấn Đông Anh"). The longest whole name wins, and two wards that tie for
  // it guess nothing. A ward the address names in full outranks wards found only through
  // another type word, so "xã Đồng Tiến" gives "Xã Đồng Tiến" and not "Phường Đông Tiến".
  function guessWard(province: string, address: string): string | null {
    const text = padded(address);
    let best: string | null = null;
    let bestRank = 0;
    let bestLength = 0;
    let tied = false;
    for (const { name, full, key } of formsOf(province)) {
      const rank = text.includes(` ${full} `)
        ? 2
        : !/^[0-9]+$/.test(key) && WARD_TYPE_WORDS.some((word) => text.includes(` ${word} ${key} `))
          ? 1
          : 0;
      if (rank === 0 || rank < bestRank || (rank === bestRank && full.length < bestLength)) continue;
      if (rank === bestRank && full.length === bestLength) {
        tied = true;
      } else {
        best = name;
        bestRank = rank;
        bestLength = full.length;
        tied = false;
      }
    }
    return tied ? null : best;
  }

  return { WARDS: wards, canonicalWard, guessWard };
}

let wardCatalog: Promise<WardCatalog> | null = null;
let loadedWardCatalog: WardCatalog | null = null;

/**
 * Loads the ward data (its own chunk) the first time it is asked for and keeps it for the rest
 * of the page's life. A failed load is forgotten, so that a later call tries again.
 */
export function loadWardCatalog(): Promise<WardCatalog> {
  if (!wardCatalog) {
    wardCatalog = import("./wards.json").then(
      (module) => (loadedWardCatalog = makeWardCatalog(module.default as WardMap)),
      (error: unknown) => {
        wardCatalog = null;
        throw error;
      },
    );
  }
  return wardCatalog;
}

/** The ward catalogue when it has already arrived, else null (nothing is loaded). */
export function wardCatalogIfLoaded(): WardCatalog | null {
  return loadedWardCatalog;
}
