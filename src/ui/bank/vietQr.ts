import { API_BASE_URL } from "../../core/api";
import type { BankAccount } from "../../core/types";
import { buildVietQrImageUrl } from "./banks";

function readBaseSetting(): string {
  const raw: unknown = import.meta.env?.VITE_VIETQR_IMAGE_BASE_URL;
  const text = typeof raw === "string" ? raw.trim() : "";
  const base = text === "" ? `${API_BASE_URL}/vietqr` : text;
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

/**
 * Base address of the VietQR image service, without a trailing "/". By default
 * the server's own image route: "/vietqr" on the server's base address, which is
 * the page's own origin unless the build names another, so one build works at
 * any address and port.
 */
export const VIETQR_IMAGE_BASE_URL: string = readBaseSetting();

/** The transfer QR image of `account` for `amount` đồng and the transfer `content`. */
export function vietQrImageUrl(account: BankAccount, amount: number, content: string): string {
  return buildVietQrImageUrl(VIETQR_IMAGE_BASE_URL, account, amount, content);
}
