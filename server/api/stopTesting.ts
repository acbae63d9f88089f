import { PassThrough } from "node:stream";
import type { FastifyInstance } from "fastify";

export const STOP_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [{ method: "GET", url: "/api/test/slow" }];

/** How long the slow reply goes on once the server has begun to stop, unless ?afterStopMs= says otherwise. */
const AFTER_STOP_MS = 300;
/** The slow reply ends by itself after this long, should the server never stop. */
const LONGEST_MS = 20_000;

/**
 * A request still in flight when the server is told to stop: the reply's
 * first line goes out at once, the last one only after the stop has begun
 * (and a little more), so a test knows that the server finished it while stopping.
 */
export function stopTestRoutes(app: FastifyInstance): void {
  let stopping = false;
  const waiting = new Set<() => void>();
  app.addHook("preClose", (done) => {
    stopping = true;
    for (const wake of waiting) wake();
    done();
  });
  app.get("/api/test/slow", { compress: false }, async (request, reply) => {
    const asked = Number((request.query as { afterStopMs?: string }).afterStopMs);
    const afterStopMs = Number.isInteger(asked) && asked >= 0 && asked <= LONGEST_MS ? asked : AFTER_STOP_MS;
    const body = new PassThrough();
    body.write("bắt đầu\n");
    void (async () => {
      if (!stopping) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, LONGEST_MS);
          waiting.add(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      const sawStop = stopping;
      await new Promise((resolve) => setTimeout(resolve, afterStopMs));
      body.end(sawStop ? "xong sau khi máy chủ bắt đầu dừng\n" : "xong\n");
    })();
    return reply.type("text/plain; charset=utf-8").send(body);
  });
}
