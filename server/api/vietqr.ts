/*
 * Turns an image address into a bank transfer QR code. `readTransferRequest` checks the file name
 * and the query and throws a bad request at the first fault, so the route draws only transfers
 * that passed. The reply depends on the address alone; no session or database is read.
 */
import type { FastifyInstance } from "fastify";
import { BANK_HOLDER_MAX_LENGTH, isBankAccountNumber } from "../../src/ui/bank/banks";
import { badRequest } from "../http/errors";
import {
  MAX_AMOUNT,
  MAX_PURPOSE_LENGTH,
  bankBin,
  transferPurpose,
  vietQrPayload,
  vietQrPng,
  type VietQrTransfer,
} from "../outside/vietqr";

/**
 * The account part holds no hyphen, so the bank code takes everything before the last one:
 * "A-B-123-compact2.png" gives "A-B" and "123". An empty account matches here and is refused by
 * the account check.
 */
const IMAGE_FILE = /^(.+)-([^-]*)-compact2\.png$/;

/** One optional query value; a repeated key is refused. */
function queryText(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  // A repeated key arrives as an array, not a string.
  if (typeof value !== "string") throw badRequest(`Tham số "${key}" chỉ được gửi một lần.`);
  return value;
}

/** Reads "{bankCode}-{account}-compact2.png" and its query into a transfer, or refuses it. */
export function readTransferRequest(file: string, query: Record<string, unknown>): VietQrTransfer {
  const parts = IMAGE_FILE.exec(file);
  if (!parts) throw badRequest("Địa chỉ ảnh mã QR không hợp lệ.");
  const [, code, account] = parts;
  const bin = bankBin(code);
  if (!bin) throw badRequest("Ngân hàng nhận tiền không được hỗ trợ.");
  if (!isBankAccountNumber(account)) throw badRequest("Số tài khoản nhận tiền phải có 6 đến 20 chữ số.");

  const amountText = queryText(query, "amount");
  let amount = 0;
  // A missing amount stays 0. "amount=" is an empty string, not a missing value, so the pattern
  // refuses it.
  if (amountText !== undefined) {
    if (!/^\d{1,13}$/.test(amountText) || Number(amountText) > MAX_AMOUNT) {
      throw badRequest("Số tiền phải là số nguyên đồng, không âm và không quá 13 chữ số.");
    }
    amount = Number(amountText);
  }

  // The length is measured on the converted text, since that is what goes into the payload. Null
  // means a character could not be converted and has to be ruled out before `length` is read.
  const purpose = transferPurpose(queryText(query, "addInfo") ?? "");
  if (purpose === null) throw badRequest("Nội dung chuyển khoản có ký tự không được hỗ trợ.");
  if (purpose.length > MAX_PURPOSE_LENGTH) {
    throw badRequest(`Nội dung chuyển khoản dài tối đa ${MAX_PURPOSE_LENGTH} ký tự.`);
  }
  // The holder's name is not part of the payload, but it is checked like the account's field.
  const accountName = queryText(query, "accountName") ?? "";
  if (accountName.length > BANK_HOLDER_MAX_LENGTH) {
    throw badRequest(`Tên chủ tài khoản dài tối đa ${BANK_HOLDER_MAX_LENGTH} ký tự.`);
  }
  return { bin, account, amount, purpose };
}

/** GET /vietqr/image/{bankCode}-{account}-compact2.png: the transfer QR as a PNG; no session needed. */
export function vietqrRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
    "/vietqr/image/:file",
    async (request, reply) => {
      const transfer = readTransferRequest(request.params.file, request.query ?? {});
      const png = await vietQrPng(vietQrPayload(transfer));
      // The same address gives the same picture, so shared caches may keep it for a day (86400
      // seconds).
      return reply.header("Cache-Control", "public, max-age=86400").type("image/png").send(png);
    },
  );
}
