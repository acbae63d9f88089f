import type { FastifyInstance } from "fastify";

/**
 * Headers every reply carries unless its route set its own: no type sniffing,
 * no referrer (the reset page keeps its token out of other sites' logs), JSON
 * never kept in a cache, and pages under the app's policy and never framed.
 */
export function installReplyHeaders(app: FastifyInstance, pagePolicy: () => string): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    if (!reply.hasHeader("x-content-type-options")) reply.header("X-Content-Type-Options", "nosniff");
    if (!reply.hasHeader("referrer-policy")) reply.header("Referrer-Policy", "no-referrer");
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("application/json") && !reply.hasHeader("cache-control")) reply.header("Cache-Control", "no-store");
    if (type.startsWith("text/html")) {
      if (!reply.hasHeader("content-security-policy")) reply.header("Content-Security-Policy", pagePolicy());
      if (!reply.hasHeader("x-frame-options")) reply.header("X-Frame-Options", "DENY");
    }
    return payload;
  });
}
