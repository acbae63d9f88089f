import type { FastifyInstance } from "fastify";
import { z } from "zod";

/** Test-mode endpoints of selling: faults that a checkout must survive. */
export const SALES_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [{ method: "POST", url: "/api/test/faults" }];

const faultsBody = z.object({
  /** A store action whose next successful replies are lost: the server commits, then cuts the connection. */
  dropReplyAfterCommit: z.string().min(1).max(100).nullable(),
  times: z.number().int().min(1).max(100).optional(),
});

export function salesTestRoutes(app: FastifyInstance): void {
  const drop = { action: null as string | null, left: 0 };

  app.post("/api/test/faults", async (request) => {
    const body = faultsBody.parse(request.body);
    drop.action = body.dropReplyAfterCommit;
    drop.left = body.dropReplyAfterCommit ? (body.times ?? 1) : 0;
    return { data: { dropReplyAfterCommit: drop.action, times: drop.left } };
  });

  // A store action answers 200 only once its transaction has committed, so
  // cutting the socket here loses exactly a reply whose write is kept.
  app.addHook("onSend", async (request, reply, payload) => {
    if (drop.left <= 0 || request.method !== "POST" || request.url.split("?")[0] !== "/api/store" || reply.statusCode !== 200) return payload;
    const name = (request.body as { action?: unknown } | undefined)?.action;
    if (name !== drop.action) return payload;
    drop.left -= 1;
    if (drop.left === 0) drop.action = null;
    // Write the status line and a first piece of the body straight to the
    // socket, then cut it: the client sees a reply that broke off, as when a
    // phone loses the network mid-answer. (A connection cut before any byte
    // makes browsers resend the request by themselves on a reused connection.)
    const socket = request.raw.socket;
    socket?.end('HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: 4096\r\n\r\n{"data":{"id":', () => socket.destroy());
    return payload;
  });
}
