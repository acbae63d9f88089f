/*
 * Turns what a request handler throws into a reply with a status and an { error, code? } body.
 * Code refuses by throwing an HttpError built here or by letting a zod parse throw; the installed
 * handler tests for those two types before it looks at a Fastify status code. What matches no 4xx
 * branch is logged and answered with a general 500.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { ZodError, type ZodIssue } from "zod";

/** A refusal that reaches the user: the status, the Vietnamese message and an optional code. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    // The handler sends this message to the client word for word, so it must hold nothing
    // internal.
    super(message);
    this.name = "HttpError";
  }
}

/**
 * These helpers only build the error; the caller has to throw it.
 */
export const notSignedIn = () => new HttpError(401, "Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.");
export const forbidden = (message = "Bạn không có quyền thực hiện thao tác này.") => new HttpError(403, message);
export const badRequest = (message: string, code?: string) => new HttpError(400, message, code);
export const conflict = (message: string, code?: string) => new HttpError(409, message, code);
export const notFound = (message = "Không tìm thấy dữ liệu.") => new HttpError(404, message);

function fieldName(issue: ZodIssue): string {
  // ["items", 0, "price"] becomes "items.0.price"; an empty path means the problem lies in the
  // whole value, which has no field name.
  return issue.path.length ? issue.path.map(String).join(".") : "dữ liệu";
}

/** One Vietnamese sentence for the first problem zod found, naming the field. */
export function zodMessage(error: ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "Dữ liệu gửi lên không hợp lệ.";
  const field = fieldName(issue);
  // A schema may carry its own Vietnamese message; zod's built-in ones are English.
  const own = issue.message && !/^(Invalid|Expected|Too|Unrecognized|Required|String|Number|Array)/i.test(issue.message);
  if (own) return `Trường "${field}": ${issue.message}`;
  switch (issue.code) {
    case "invalid_type":
      return (issue as { input?: unknown }).input === undefined
        ? `Thiếu trường "${field}".`
        : `Trường "${field}" sai kiểu dữ liệu.`;
    case "too_small":
      return `Trường "${field}" quá ngắn hoặc quá nhỏ.`;
    case "too_big":
      return `Trường "${field}" quá dài hoặc quá lớn.`;
    case "invalid_value":
      return `Trường "${field}" có giá trị không được chấp nhận.`;
    case "unrecognized_keys":
      // The issue's path leads to the object holding the extra keys, so the keys are listed
      // instead of the field.
      return `Dữ liệu có trường không được chấp nhận: ${(issue as { keys?: string[] }).keys?.join(", ") ?? ""}.`;
    default:
      return `Trường "${field}" không hợp lệ.`;
  }
}

/** Maps every failure to the reply envelope {error, code?} with its status. */
export function installErrorHandling(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((error: FastifyError | HttpError | ZodError, request, reply) => {
    // HttpError carries status, not statusCode, so without this branch a refusal would fall
    // through to the 500.
    if (error instanceof HttpError) {
      return reply.status(error.status).send(error.code ? { error: error.message, code: error.code } : { error: error.message });
    }
    if (error instanceof ZodError) {
      return reply.status(400).send({ error: zodMessage(error) });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    const code = (error as FastifyError).code;
    if (status === 413 || code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      // A bodyLimit of 10485760 bytes reads as 10 MB.
      const mb = Math.round(bodyLimit / (1024 * 1024));
      return reply.status(413).send({ error: `Dữ liệu gửi lên quá lớn (tối đa ${mb} MB).` });
    }
    if (status === 415) return reply.status(415).send({ error: "Kiểu dữ liệu gửi lên không được hỗ trợ." });
    if (status === 429) return reply.status(429).send({ error: "Bạn thao tác quá nhiều lần. Vui lòng thử lại sau ít phút." });
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: "Dữ liệu gửi lên không đúng định dạng." });
    }
    // An error with statusCode 503 also ends here and leaves as 500. The query is cut from the
    // address because it can carry a token.
    request.log.error({ err: error, url: request.url.split("?")[0] }, "request failed");
    return reply.status(500).send({ error: "Máy chủ gặp lỗi. Vui lòng thử lại." });
  });
}
