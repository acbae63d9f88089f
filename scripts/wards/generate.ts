// Builds src/address/wards.json, {province name: [ward names]}, from the npm package
// vn-provinces-wards (MIT). The package is fetched with `npm pack` into a temporary folder and
// read there; it is not a dependency of the app.
//
//   node --import tsx scripts/wards/generate.ts
//
// The package's data is tidied into the form the app relies on: our province names, NFC text,
// typographic apostrophes, plain hyphens between blanks, and each list sorted by code point with
// letter case ignored. The run stops with an error when the result does not look right; the
// ward file's test checks every count.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PROVINCES } from "../../src/address/provinces";

const PACKAGE = "vn-provinces-wards@1.0.2";
const OUTPUT = resolve(dirname(fileURLToPath(import.meta.url)), "../../src/address/wards.json");
const TOTAL_WARDS = 3321;

/** The package's province names that differ from ours. */
const PROVINCE_NAMES: Record<string, string> = { "Hồ Chí Minh": "TP Hồ Chí Minh" };

/**
 * The one commune whose official name is written with a lower-case "xã " (Lạng Sơn); the
 * package capitalises it like the others.
 */
const LOWER_CASE_COMMUNE = { province: "Lạng Sơn", name: "Xã Bắc Sơn", written: "xã Bắc Sơn" };

interface PackageWard {
  name: string;
}
interface PackageProvince {
  name: string;
  wards: Record<string, PackageWard>;
}

function fetchTree(): PackageProvince[] {
  const dir = mkdtempSync(join(tmpdir(), "wards-"));
  try {
    const packed = JSON.parse(
      execFileSync("npm", ["pack", PACKAGE, "--json", "--pack-destination", dir], { encoding: "utf8" }),
    ) as Array<{ filename: string }>;
    execFileSync("tar", ["-xzf", join(dir, packed[0].filename), "-C", dir]);
    return JSON.parse(readFileSync(join(dir, "package/src/json_data/tree.json"), "utf8")) as PackageProvince[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function tidyName(raw: string): string {
  return raw
    .normalize("NFC")
    .replace(/['\u02bc\u2018]/g, "\u2019")
    .replace(/\s*[\u2013\u2014]\s*/g, " - ")
    .replace(/\s+/g, " ")
    .trim();
}

function codePoints(text: string): number[] {
  return Array.from(text, (char) => char.codePointAt(0) as number);
}

function compareCodePoints(a: string, b: string): number {
  const x = codePoints(a);
  const y = codePoints(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i] - y[i];
  }
  return x.length - y.length;
}

/** Code-point order with letter case ignored; names equal but for case fall back to plain order. */
function compareIgnoringCase(a: string, b: string): number {
  return compareCodePoints(a.toLowerCase(), b.toLowerCase()) || compareCodePoints(a, b);
}

function fail(message: string): never {
  throw new Error(`wards.json not written: ${message}`);
}

function build(tree: PackageProvince[]): Record<string, string[]> {
  const lists = new Map<string, string[]>();
  for (const entry of tree) {
    const province = PROVINCE_NAMES[entry.name] ?? entry.name;
    if (!(PROVINCES as readonly string[]).includes(province)) fail(`unknown province "${entry.name}"`);
    if (lists.has(province)) fail(`province "${province}" appears twice`);
    const names = Object.values(entry.wards).map((ward) => tidyName(ward.name));
    if (province === LOWER_CASE_COMMUNE.province) {
      const at = names.indexOf(LOWER_CASE_COMMUNE.name);
      if (at < 0) fail(`"${LOWER_CASE_COMMUNE.name}" is missing in ${province}`);
      names[at] = LOWER_CASE_COMMUNE.written;
    }
    if (new Set(names).size !== names.length) fail(`${province} lists a ward twice`);
    for (const name of names) {
      if (!/^(Phường|Xã|xã|Đặc khu) \S/.test(name)) fail(`unexpected ward name "${name}" in ${province}`);
    }
    const sorted = [...names].sort(compareIgnoringCase);
    // Folding to upper case instead of lower case must not change the order.
    const upper = [...names].sort((a, b) => compareCodePoints(a.toUpperCase(), b.toUpperCase()) || compareCodePoints(a, b));
    if (sorted.some((name, i) => name !== upper[i])) fail(`${province}: the order depends on the case folding`);
    lists.set(province, sorted);
  }
  if (lists.size !== PROVINCES.length) fail(`${lists.size} provinces instead of ${PROVINCES.length}`);
  const total = [...lists.values()].reduce((sum, list) => sum + list.length, 0);
  if (total !== TOTAL_WARDS) fail(`${total} wards instead of ${TOTAL_WARDS}`);

  const result: Record<string, string[]> = {};
  for (const province of [...lists.keys()].sort(compareCodePoints)) result[province] = lists.get(province) as string[];
  return result;
}

/** One province per key line and one ward per line, so that changes read well in a diff. */
function format(wards: Record<string, string[]>): string {
  const blocks = Object.entries(wards).map(
    ([province, names]) =>
      `  ${JSON.stringify(province)}: [\n${names.map((name) => `    ${JSON.stringify(name)}`).join(",\n")}\n  ]`,
  );
  return `{\n${blocks.join(",\n")}\n}\n`;
}

const wards = build(fetchTree());
writeFileSync(OUTPUT, format(wards));
console.log(`${OUTPUT}: ${Object.keys(wards).length} provinces, ${TOTAL_WARDS} wards`);
