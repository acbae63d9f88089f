// What the barcode look-up (GET /api/barcode) answers about a code. The server
// builds these replies and the product editor reads them: one shape for both.

/** Reply of GET /api/barcode: what is known about a code. */
export interface BarcodeLookup {
  /** false: nothing is known about the code, and no other field is read. */
  found: boolean;
  name?: string;
  brand?: string;
  /** Net content as printed, e.g. "500ml". */
  quantity?: string;
  imageUrl?: string;
  /** Suggested product group. */
  category?: string;
  /** Display name of where the data came from. */
  source?: string;
  /** true: the data is a guess and must be checked. */
  uncertain?: boolean;
  /** false: the name may be in English. */
  vietnamese?: boolean;
  description?: string;
  ingredients?: string;
}
