import type { Writable } from "node:stream";
import type { FastifyRequest } from "fastify";

// The request log (QUORVEL_LOG=1). Query values are often live secrets: a
// password-reset token, an invitation, a sign-in provider's code and state,
// a sign-in ticket, a customer's phone. The log keeps the path and the names
// of the query, never a value.

const MASK = "*";
/** A query name as the app writes them; anything else may be a value in a name's place. */
const PLAIN_NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,31}$/;

/** The address with every query value replaced by "*", the names kept. */
export function maskedUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const query = url.slice(at + 1);
  if (query === "") return url.slice(0, at);
  const parts = query.split("&").map((part) => {
    // A part without "=" may be a value sent bare ("?<token>"): masked too.
    const eq = part.indexOf("=");
    if (eq < 0) return part === "" ? part : MASK;
    const name = part.slice(0, eq);
    if (!PLAIN_NAME.test(name)) return MASK;
    return eq === part.length - 1 ? part : `${name}=${MASK}`;
  });
  return `${url.slice(0, at)}?${parts.join("&")}`;
}

/** Logger options of the app: the request's fields with the address masked; no header is logged. */
export function requestLogOptions(stream?: Writable) {
  return {
    level: "info",
    ...(stream ? { stream } : {}),
    redact: ["req.headers.authorization", 'res.headers["x-quorvel-session"]'],
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}
