// Draws a document on A4 sheets and encodes each sheet as a PNG. One canvas
// serves every sheet; each sheet is encoded before the next one is drawn.
// The browser parts (fonts, canvas) sit behind `SlipRenderHost`.

import { layoutSlip, sheetDrawOps, slipTexts, SHEET_HEIGHT, SHEET_WIDTH, type SlipDrawOp } from "./layout";
import { slipFileName, type SlipImage, type SlipModel } from "./model";

export const NO_CANVAS_MESSAGE = "Trình duyệt không vẽ được ảnh phiếu.";
export const NO_IMAGE_MESSAGE = "Không tạo được ảnh phiếu.";

/** The parts of a 2D context that the slips use. */
export type SlipContext = Pick<
  CanvasRenderingContext2D,
  | "font"
  | "measureText"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "textAlign"
  | "textBaseline"
  | "fillRect"
  | "strokeRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "fillText"
>;

export interface SlipCanvas {
  getContext(kind: "2d"): SlipContext | null;
  toBlob(callback: (blob: Blob | null) => void, type?: string): void;
}

export interface SlipRenderHost {
  /** Loads the regular and bold faces of the slip font for these characters. */
  loadFonts(sample: string): Promise<unknown>;
  createCanvas(width: number, height: number): SlipCanvas;
}

const FONT_FAMILY = '"Be Vietnam Pro"';

export const browserSlipHost: SlipRenderHost = {
  async loadFonts(sample) {
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    if (!fonts || typeof fonts.load !== "function") return;
    // The web font comes in subsets by character range; the sample makes every needed subset load.
    await Promise.all([fonts.load(`400 24px ${FONT_FAMILY}`, sample), fonts.load(`700 24px ${FONT_FAMILY}`, sample)]);
  },
  createCanvas(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
};

/** Carries out the drawing operations of one sheet. */
export function paintSlipSheet(ctx: SlipContext, ops: readonly SlipDrawOp[]): void {
  ctx.textBaseline = "top";
  for (const op of ops) {
    switch (op.kind) {
      case "fill":
        ctx.fillStyle = op.color;
        ctx.fillRect(op.x, op.y, op.width, op.height);
        break;
      case "stroke":
        ctx.strokeStyle = op.color;
        ctx.lineWidth = op.lineWidth;
        ctx.strokeRect(op.x, op.y, op.width, op.height);
        break;
      case "line":
        ctx.strokeStyle = op.color;
        ctx.lineWidth = op.lineWidth;
        ctx.beginPath();
        ctx.moveTo(op.x1, op.y1);
        ctx.lineTo(op.x2, op.y2);
        ctx.stroke();
        break;
      case "text":
        ctx.font = op.font;
        ctx.fillStyle = op.color;
        ctx.textAlign = op.align;
        ctx.fillText(op.text, op.x, op.y);
        break;
    }
  }
}

function encodePng(canvas: SlipCanvas): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(NO_IMAGE_MESSAGE))), "image/png");
    } catch {
      reject(new Error(NO_IMAGE_MESSAGE));
    }
  });
}

/**
 * Renders the document as PNG sheets named `filePrefix` + sheet code + ".png".
 * Fails with a message when the browser cannot draw or encode.
 */
export async function renderSlipImages(model: SlipModel, host: SlipRenderHost = browserSlipHost): Promise<SlipImage[]> {
  try {
    await host.loadFonts(slipTexts(model));
  } catch {
    // The fallback fonts draw instead.
  }

  let canvas: SlipCanvas | null = null;
  let ctx: SlipContext | null = null;
  try {
    canvas = host.createCanvas(SHEET_WIDTH, SHEET_HEIGHT);
    ctx = canvas.getContext("2d");
  } catch {
    ctx = null;
  }
  if (!canvas || !ctx) throw new Error(NO_CANVAS_MESSAGE);

  const layout = layoutSlip(model, ctx);
  const images: SlipImage[] = [];
  for (const sheet of layout.sheets) {
    paintSlipSheet(ctx, sheetDrawOps(model, layout, sheet));
    images.push({ name: slipFileName(model, sheet.code), content: await encodePng(canvas) });
  }
  return images;
}
