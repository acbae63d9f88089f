/*
 * Checks the list search and paging helpers on plain values, with no React or DOM. Folding comes
 * first because matching rests on it: both the query and each row's text are folded, then every
 * term must occur somewhere in the row. The remaining tests cover page counts, the shared empty
 * list and the per-record memo.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_LIST, filterRows, foldSearchText, pageCount, perRecordText, searchTerms } from "./listSearch";

describe("foldSearchText", () => {
  it.each([
    ["Cà Phê Sữa", "ca phe sua"],
    ["ĐƯỜNG đỏ", "duong do"],
    ["Nước suối 500ml, (chai)", "nuoc suoi 500ml, (chai)"],
    [null, ""],
    [undefined, ""],
    [12.5, "12.5"],
    // Decomposed input folds the same as composed input.
    ["Phở".normalize("NFD"), "pho"],
  ])("%j → %j", (input, folded) => {
    expect(foldSearchText(input)).toBe(folded);
  });
});

describe("search terms and matching", () => {
  it("splits at runs of white space and drops empty pieces", () => {
    expect(searchTerms("  a  b\t\nC ")).toEqual(["a", "b", "c"]);
    expect(searchTerms("   ")).toEqual([]);
  });

  // "duong phen" has no accents, so finding it with "đường" shows that the query is folded too.
  const rows = ["Cà phê sữa đá", "Sữa tươi", "Đường cát trắng", "duong phen", "Trà đào"];
  it.each([
    ["phe sua", ["Cà phê sữa đá"]],
    ["sua ca phe", ["Cà phê sữa đá"]],
    ["SỮA", ["Cà phê sữa đá", "Sữa tươi"]],
    ["đường", ["Đường cát trắng", "duong phen"]],
    ["a  b", []],
    ["tra dao", ["Trà đào"]],
    ["ca phe x", []],
    ["", rows],
    ["   ", rows],
  ])("query %j", (query, expected) => {
    expect(filterRows(rows, (r) => r, query)).toEqual(expected);
  });

  it("searches the text the caller gives for each row", () => {
    const products = [
      { name: "Mì tôm", code: "SP001" },
      { name: "Bánh quy", code: "SP002" },
    ];
    // The terms match in either order and across fields, since name and code are joined into one
    // text.
    expect(filterRows(products, (p) => `${p.name} ${p.code}`, "sp002 banh")).toEqual([products[1]]);
  });
});

// A partly filled page counts as a whole one (16 rows of 15 give 2), and a page size of 0 gives 1
// page instead of a division by zero.
describe("pageCount", () => {
  it.each([
    [0, 15, 1],
    [15, 15, 1],
    [16, 15, 2],
    [31, 15, 3],
    [5, 0, 1],
  ])("%i rows of %i per page → %i pages", (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages);
  });
});

it("EMPTY_LIST is one frozen empty list", () => {
  expect(EMPTY_LIST).toHaveLength(0);
  // Everyone shares this one array, so a row added by one user would appear for all the others.
  expect(Object.isFrozen(EMPTY_LIST)).toBe(true);
});

describe("perRecordText", () => {
  it("computes a record's text once and a replaced record's text anew", () => {
    let calls = 0;
    const text = perRecordText((row: { name: string }) => {
      calls += 1;
      return foldSearchText(row.name);
    });
    const kept = { name: "Sữa tươi" };
    expect(text(kept)).toBe("sua tuoi");
    expect(text(kept)).toBe("sua tuoi");
    expect(calls).toBe(1);
    // A reload that changed the record brings a new object with the new text.
    expect(text({ ...kept, name: "Sữa chua" })).toBe("sua chua");
    // The memo is keyed by object identity, so the spread copy is computed anew.
    expect(calls).toBe(2);
  });
});
