// A stand-in for a canvas context's text measure in tests: every character is
// half the font size wide, so widths are easy to reason about.

import type { TextMeasurer } from "./layout";

export function fontSizeOf(font: string): number {
  const match = /(\d+)px/.exec(font);
  return match ? Number(match[1]) : 10;
}

export function fakeMeasurer(charWidth?: number): TextMeasurer {
  return {
    font: "400 10px sans-serif",
    measureText(text: string) {
      return { width: Array.from(text).length * (charWidth ?? fontSizeOf(this.font) / 2) };
    },
  };
}
