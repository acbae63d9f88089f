// The referral poster: a 1080 × 1720 picture with the brand, a headline, the QR
// code of the referral link, the code and three selling points, drawn on the
// device. The browser parts (fonts, canvas, pictures, QR) sit behind `PosterHost`
// so the drawing can be checked on a recording canvas.

import QRCode from "qrcode";
import type { ReferralPosterInput } from "./records";

export const POSTER_WIDTH = 1080;
export const POSTER_HEIGHT = 1720;
export const POSTER_FAILED_MESSAGE = "Không tạo được ảnh.";
export const IMAGE_LOAD_FAILED_MESSAGE = "Không tải được ảnh.";

export const POSTER_ICON = "/brand/apple-touch-icon.png";
export const POSTER_HEADLINE = "Sổ bán hàng điện tử cho cửa hàng nhỏ";
export const POSTER_BULLETS = [
  "Quét mã vạch bằng camera điện thoại, bán hàng trong vài giây",
  "Tồn kho tự cập nhật, báo cáo doanh thu theo ngày và tháng",
  "Nhiều cửa hàng, mỗi cửa hàng có quản lý và nhân viên riêng",
] as const;

const FAMILY = "'Be Vietnam Pro', Arial, sans-serif";
/** Every weight the poster draws with; each must be loaded before drawing. */
export const POSTER_FONT_FACES = ["700 56px", "600 34px", "400 34px"] as const;

/** The font shorthand of the poster's family at a weight and size. */
export function posterFont(weight: 400 | 600 | 700, size: number): string {
  return `${weight} ${size}px ${FAMILY}`;
}

/** The parts of a 2D context that the poster uses. */
export type PosterContext = Pick<
  CanvasRenderingContext2D,
  | "font"
  | "fillStyle"
  | "textAlign"
  | "textBaseline"
  | "measureText"
  | "fillText"
  | "fillRect"
  | "createLinearGradient"
  | "beginPath"
  | "moveTo"
  | "arcTo"
  | "closePath"
  | "fill"
  | "clip"
  | "save"
  | "restore"
  | "drawImage"
>;

export interface PosterCanvas {
  getContext(kind: "2d"): PosterContext | null;
  toBlob(callback: (blob: Blob | null) => void, type?: string): void;
}

export interface PosterHost {
  /** Asks the web view to load one face of the font (a CSS font shorthand) for these characters. */
  loadFont(font: string, sample: string): Promise<unknown>;
  createCanvas(width: number, height: number): PosterCanvas;
  loadImage(src: string): Promise<CanvasImageSource>;
  qrDataUrl(text: string, width: number): Promise<string>;
}

/** A PNG data URL of a QR code of the text, one module of margin. */
export function qrDataUrl(text: string, width = 420): Promise<string> {
  return QRCode.toDataURL(text, { width, margin: 1, color: { dark: "#0a111d", light: "#ffffff" } });
}

/** A picture loaded from an address; fails when it cannot be loaded. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(IMAGE_LOAD_FAILED_MESSAGE));
    image.src = src;
  });
}

/**
 * The text broken into lines no wider than `width` in the context's current font,
 * greedily at single blanks. A word wider than the width stands alone on its line.
 */
export function wrapPosterText(ctx: Pick<PosterContext, "measureText">, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const candidate = line === "" ? word : `${line} ${word}`;
    if (line !== "" && ctx.measureText(candidate).width > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

/** The link as printed at the foot: without its web scheme. */
export function posterLinkText(link: string): string {
  return link.replace(/^https?:\/\//i, "");
}

export function posterFileName(code: string): string {
  return `Quorvel-gioi-thieu-${code}.png`;
}

export const browserPosterHost: PosterHost = {
  async loadFont(font, sample) {
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    if (!fonts || typeof fonts.load !== "function") return;
    await fonts.load(font, sample);
  },
  createCanvas(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  loadImage,
  qrDataUrl,
};

function roundedRect(ctx: PosterContext, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function text(ctx: PosterContext, value: string, x: number, y: number, font: string, colour: string): void {
  ctx.font = font;
  ctx.fillStyle = colour;
  ctx.fillText(value, x, y);
}

/** Draws the poster on a canvas of POSTER_WIDTH × POSTER_HEIGHT. */
export function paintReferralPoster(
  ctx: PosterContext,
  input: ReferralPosterInput,
  icon: CanvasImageSource,
  qr: CanvasImageSource,
): void {
  ctx.textBaseline = "alphabetic";
  ctx.textAlign = "left";

  const ground = ctx.createLinearGradient(0, 0, 0, POSTER_HEIGHT);
  ground.addColorStop(0, "#0e1a2e");
  ground.addColorStop(1, "#0a111d");
  ctx.fillStyle = ground;
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

  ctx.save();
  roundedRect(ctx, 80, 80, 110, 110, 26);
  ctx.clip();
  ctx.drawImage(icon, 80, 80, 110, 110);
  ctx.restore();

  text(ctx, "Quorvel Bán Hàng", 215, 128, posterFont(700, 54), "#eef3fa");
  text(ctx, "Một sản phẩm của Halvenor", 215, 176, posterFont(400, 30), "#a3b1c4");

  ctx.font = posterFont(700, 72);
  const headline = wrapPosterText(ctx, POSTER_HEADLINE, 920);
  headline.forEach((line, i) => text(ctx, line, 80, 300 + 86 * i, posterFont(700, 72), "#eef3fa"));
  const top = 300 + 86 * headline.length + 70;

  ctx.fillStyle = "#ffffff";
  roundedRect(ctx, 270, top, 540, 540, 32);
  ctx.fill();
  ctx.drawImage(qr, 310, top + 40, 460, 460);

  ctx.textAlign = "center";
  text(ctx, "Quét mã để đăng ký", 540, top + 600, posterFont(600, 34), "#eef3fa");
  text(ctx, `Mã giới thiệu: ${input.code}`, 540, top + 664, posterFont(700, 44), "#f0b75f");

  ctx.textAlign = "left";
  let y = top + 740;
  for (const bullet of POSTER_BULLETS) {
    ctx.font = posterFont(400, 32);
    wrapPosterText(ctx, bullet, 860).forEach((line, i) => {
      if (i === 0) text(ctx, "✓", 80, y, posterFont(400, 32), "#5fd3a1");
      text(ctx, line, 130, y, posterFont(400, 32), "#cdd7e5");
      y += 44;
    });
    y += 10;
  }

  text(ctx, posterLinkText(input.link), 80, 1650, posterFont(400, 28), "#a3b1c4");
}

function posterSample(input: ReferralPosterInput): string {
  return ["Quorvel Bán Hàng", "Một sản phẩm của Halvenor", POSTER_HEADLINE, "Quét mã để đăng ký", "Mã giới thiệu: ", input.code, ...POSTER_BULLETS, "✓", input.link].join(" ");
}

/** The referral poster as PNG content. Fails when a picture cannot be loaded or the canvas gives no image. */
export async function renderReferralPoster(input: ReferralPosterInput, host: PosterHost = browserPosterHost): Promise<Blob> {
  const sample = posterSample(input);
  // A face that cannot load leaves the fallback fonts to draw.
  await Promise.all(POSTER_FONT_FACES.map((face) => host.loadFont(`${face} 'Be Vietnam Pro'`, sample).catch(() => undefined)));

  const [icon, qr] = await Promise.all([
    host.loadImage(POSTER_ICON),
    host.qrDataUrl(input.link, 460).then((url) => host.loadImage(url)),
  ]);

  const canvas = host.createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error(POSTER_FAILED_MESSAGE);
  paintReferralPoster(ctx, input, icon, qr);

  return new Promise<Blob>((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(POSTER_FAILED_MESSAGE))), "image/png");
    } catch {
      reject(new Error(POSTER_FAILED_MESSAGE));
    }
  });
}
