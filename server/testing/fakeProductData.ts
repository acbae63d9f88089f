import http from "node:http";
import type { AddressInfo } from "node:net";

// A stand-in for the outside product data's read API on this machine, in its
// shape: GET /api/v2/product/{code} answers {status: 1, product} for a code
// of the test's table and {status: 0} (404) for any other. It records each
// request and can fail, stall or send junk. Tests and the end-to-end harness
// point QUORVEL_PRODUCT_DATA_URL at it, never at the public service.

export type FakeProductMode = "ok" | "fail" | "stall" | "junk" | "huge";

export interface FakeProductRequest {
  path: string;
  code: string;
  fields: string;
  userAgent: string | undefined;
}

export interface FakeProductData {
  /** The base address to give as QUORVEL_PRODUCT_DATA_URL. */
  url: string;
  requests: FakeProductRequest[];
  /** The products it knows, by code, in the outside shape (product_name, brands, …). */
  products: Record<string, Record<string, unknown>>;
  /** How the next requests are answered. */
  mode(mode: FakeProductMode): void;
  close(): Promise<void>;
}

export async function startFakeProductData(products: Record<string, Record<string, unknown>> = {}): Promise<FakeProductData> {
  let current: FakeProductMode = "ok";
  const requests: FakeProductRequest[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://fake");
    const match = /^\/api\/v2\/product\/([^/]+)$/.exec(url.pathname);
    const code = match ? decodeURIComponent(match[1]) : "";
    requests.push({ path: url.pathname, code, fields: url.searchParams.get("fields") ?? "", userAgent: req.headers["user-agent"] });
    if (current === "stall") return; // never answers; the caller's time-out ends it
    if (current === "fail") return void res.writeHead(503, { "Content-Type": "text/plain" }).end("Service Unavailable");
    if (current === "junk") return void res.writeHead(200, { "Content-Type": "application/json" }).end("<html>not json");
    if (current === "huge") return void res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ status: 1, product: { product_name: "x".repeat(1_200_000) } }));
    const product = match ? products[code] : undefined;
    if (!product) return void res.writeHead(404, { "Content-Type": "application/json" }).end(JSON.stringify({ status: 0, status_verbose: "product not found", code }));
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ status: 1, status_verbose: "product found", code, product }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    products,
    mode(mode) {
      current = mode;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
