import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";

/**
 * Serves the built pages. Hashed assets are cached for good; every other path
 * of the app (its own client-side routes) falls back to index.html.
 */
export async function servePages(app: FastifyInstance, distDir: string): Promise<void> {
  const indexFile = path.join(distDir, "index.html");
  const hasPages = fs.existsSync(indexFile);
  if (hasPages) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      wildcard: true,
      setHeaders(res, filePath) {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header("Cache-Control", "public, max-age=31536000, immutable");
        else res.header("Cache-Control", "no-cache");
      },
    });
  }

  const sendIndex = (reply: import("fastify").FastifyReply) =>
    reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8").send(fs.createReadStream(indexFile));
  if (hasPages) app.get("/", (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split("?")[0];
    if (pathOnly === "/api" || pathOnly.startsWith("/api/")) {
      return reply.status(404).send({ error: "Không tìm thấy địa chỉ này." });
    }
    if ((request.method === "GET" || request.method === "HEAD") && !path.extname(pathOnly)) {
      if (!hasPages) {
        return reply
          .status(503)
          .type("text/plain; charset=utf-8")
          .send("Chưa có bản dựng giao diện. Hãy chạy npm run build rồi khởi động lại.");
      }
      return sendIndex(reply);
    }
    return reply.status(404).type("text/plain; charset=utf-8").send("Không tìm thấy.");
  });
}
