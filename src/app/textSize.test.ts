// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  TEXT_SCALES,
  TEXT_SCALE_BOOT_SCRIPT,
  TEXT_SCALE_KEY,
  applyStoredTextScale,
  setTextScale,
  textScaleCaption,
  textScaleFromStored,
} from "./textSize";
import indexHtml from "../../index.html?raw";

const root = document.documentElement;
/**
 * Reads the inline style only, so "" means the variable is not set on the root.
 */
const variable = () => root.style.getPropertyValue("--text-scale");

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  root.style.removeProperty("--text-scale");
});

// Stored text → the scale applied at start, or null for "leave the page alone".
const STORED: [string | null, number | null][] = [
  ["0.9", 0.9],
  ["1.15", 1.15],
  ["1.3", 1.3],
  ["1.5", 1.5],
  ["1.50", 1.5],
  [" 1.3", 1.3],
  ["1.5x", 1.5],
  ["1", null],
  ["2", null],
  ["1.2", null],
  ["0", null],
  ["-1.5", null],
  ["abc", null],
  ["", null],
  ["Infinity", null],
  [null, null],
];

describe("stored text size", () => {
  // parseFloat reads the leading number, so " 1.3" and "1.5x" still match a step; "abc" gives NaN,
  // which matches none, and "1" gives null because the standard size is not among the stored
  // scales.
  it.each(STORED)("%j → %j", (stored, scale) => {
    expect(textScaleFromStored(stored)).toBe(scale);
  });

  it.each(STORED)("the page-head script and applyStoredTextScale agree on %j", (stored, scale) => {
    const expected = scale === null ? "" : String(scale);
    for (const run of [() => new Function(TEXT_SCALE_BOOT_SCRIPT)(), applyStoredTextScale]) {
      // Cleared before each run, or the second could pass on the value the first one left.
      root.style.removeProperty("--text-scale");
      if (stored === null) localStorage.removeItem(TEXT_SCALE_KEY);
      else localStorage.setItem(TEXT_SCALE_KEY, stored);
      run();
      expect(variable()).toBe(expected);
    }
  });

  it("ignores storage that cannot be read", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    expect(() => new Function(TEXT_SCALE_BOOT_SCRIPT)()).not.toThrow();
    expect(() => applyStoredTextScale()).not.toThrow();
    expect(variable()).toBe("");
  });

  it("runs in the page head before any other script", () => {
    const doc = new DOMParser().parseFromString(indexHtml, "text/html");
    const scripts = Array.from(doc.querySelectorAll("script"));
    expect(scripts[0].parentElement?.tagName).toBe("HEAD");
    expect(scripts[0].hasAttribute("src")).toBe(false);
    // The text must match character for character, so a change to the steps, the key or the
    // variable name has to be copied into index.html.
    expect(scripts[0].textContent).toBe(TEXT_SCALE_BOOT_SCRIPT);
  });
});

describe("setTextScale", () => {
  it("applies at once, stores every step but the standard one, and the next start agrees", () => {
    // The steps run from 0.9 to 1, so the standard one has to remove the "0.9" stored just before
    // it.
    for (const { scale } of TEXT_SCALES) {
      setTextScale(scale);
      expect(variable()).toBe(String(scale));
      expect(localStorage.getItem(TEXT_SCALE_KEY)).toBe(scale === 1 ? null : String(scale));
      // Clearing the variable imitates a fresh page, where only the stored value is left.
      root.style.removeProperty("--text-scale");
      new Function(TEXT_SCALE_BOOT_SCRIPT)();
      expect(variable()).toBe(scale === 1 ? "" : String(scale));
    }
  });

  it("still applies the size when storage refuses writes", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    // The style is set before storage is tried, each in its own try block, so a refused write
    // cannot undo it.
    expect(() => setTextScale(1.3)).not.toThrow();
    expect(variable()).toBe("1.3");
  });
});

// 1.15 * 100 is 114.99999999999999 in floating point; the caption rounds it to 115.
it.each([
  [0.9, "Nhỏ (90%)"],
  [1, "Tiêu chuẩn (100%)"],
  [1.15, "Lớn (115%)"],
  [1.3, "Rất lớn (130%)"],
  [1.5, "Cực lớn (150%)"],
])("caption of %f is %j", (scale, caption) => {
  expect(textScaleCaption(scale)).toBe(caption);
});
