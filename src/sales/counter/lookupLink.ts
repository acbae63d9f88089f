// The address that the customer's lookup QR opens: the server's order-lookup
// page with the phone number filled in.

import { API_BASE_URL } from "../../core/api";

/**
 * "{base}/tra-cuu?phone=" and the phone, percent-encoded. A phone camera needs
 * a whole address, so an empty base (the page's own origin) becomes that origin.
 */
export function orderLookupLink(phone: string, base: string = API_BASE_URL, origin: string = globalThis.location?.origin ?? ""): string {
  const root = base !== "" ? base : origin;
  return `${root}/tra-cuu?phone=${encodeURIComponent(phone)}`;
}
