import type { Db } from "../db/connection";

// The tax-code lookup: a public Vietnamese business registry reached over
// HTTP (GET {base}/v2/business/{code}, answering {code: "00", desc, data:
// {id, name, internationalName, shortName, address}}, "51" for an invalid
// code, "52" for one it does not know, and 429 over its rate). Without an
// address set the lookup reads the local registry table, which test mode
// fills; in production it is then empty and every code goes the manual way.

export type TaxLookupResult =
  | { kind: "found"; name: string; address: string }
  | { kind: "unknown" }
  /** Over the service's rate, timed out or failing: try again later, nothing is decided. */
  | { kind: "unavailable" };

export interface TaxLookup {
  lookup(code: string): Promise<TaxLookupResult>;
}

export const TAX_LOOKUP_TIMEOUT_MS = 10_000;

export function httpTaxLookup(baseUrl: string, fetchImpl: typeof fetch = fetch, timeoutMs = TAX_LOOKUP_TIMEOUT_MS): TaxLookup {
  return {
    async lookup(code) {
      let response: Response;
      try {
        response = await fetchImpl(`${baseUrl}/v2/business/${encodeURIComponent(code)}`, {
          headers: { accept: "application/json" },
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch {
        return { kind: "unavailable" };
      }
      if (response.status === 429 || response.status >= 500) return { kind: "unavailable" };
      let body: { code?: unknown; data?: { name?: unknown; address?: unknown } | null };
      try {
        body = (await response.json()) as typeof body;
      } catch {
        return { kind: "unavailable" };
      }
      if (body.code === "00" && body.data && typeof body.data.name === "string" && body.data.name.trim()) {
        return { kind: "found", name: body.data.name.trim(), address: typeof body.data.address === "string" ? body.data.address.trim() : "" };
      }
      if (body.code === "51" || body.code === "52" || response.status === 404) return { kind: "unknown" };
      return { kind: "unavailable" };
    },
  };
}

/** The local registry table (filled by test mode's /api/test/tax-registry). */
export function registryTaxLookup(db: Db): TaxLookup {
  return {
    async lookup(code) {
      const row = await db.selectFrom("tax_registry").selectAll().where("tax_code", "=", code).executeTakeFirst();
      return row ? { kind: "found", name: row.name, address: row.address } : { kind: "unknown" };
    },
  };
}
