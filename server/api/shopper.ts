/*
 * Lets a customer look up purchases from all stores with a phone number and a password. Login
 * trades the two for a random token whose hash is kept in `shopper_sessions`; the password and
 * orders calls turn that token back into the customer through `requireShopper`. While
 * `must_change` is 1 the orders call refuses, so the path is login, password change, orders.
 * Password checks reserve an attempt first and give it back on success. The HTML page that drives
 * these calls is built once, when the module loads, with a policy that admits just its own script.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/connection";
import { badRequest, HttpError, notSignedIn } from "../http/errors";
import { hashToken } from "../http/sessions";
import { hashPassword, verifyPassword } from "../passwords";
import { now } from "../clock";
import { newId, newToken } from "../ids";
import { clearAttempts, releaseAttempts, reserveAttempts, type Limit } from "../services/rateLimit";
import { phoneDigits } from "../services/customers";
import { noteCustomerEverywhere, trackedTransaction } from "../services/snapshotVersions";
import { storeDay } from "../../src/core/format";
import { SALE_STATUS_LABELS, type SaleStatus } from "../../src/sales/records";
import { bodyObject, textField } from "./auth/rules";

// The order-lookup page "/tra-cuu" that a customer opens from the counter's
// QR code: sign in with the phone and the lookup password, change the password
// while it is still the first one, then see the purchases. Its calls live
// under /api/shopper and carry their own short-lived token.

export const SHOPPER_SESSION_MS = 2 * 60 * 60_000;
/**
 * Both bounds are inclusive and also fill the text of `newPassword`. The upper one further limits
 * what login and the current-password check are willing to verify.
 */
export const SHOPPER_PASSWORD_MIN = 8;
export const SHOPPER_PASSWORD_MAX = 128;
/** Most purchases the page lists, newest first. */
export const SHOPPER_ORDERS_MAX = 200;

/**
 * `phone` counts per number across login and password change; `address` counts per client address
 * at login only. `satisfies` checks the shape while keeping the keys `phone` and `address` known
 * to the type checker.
 */
export const SHOPPER_LIMITS = {
  phone: { kind: "shopper-phone", max: 10, message: "Đăng nhập sai quá nhiều lần. Hãy thử lại sau 15 phút." },
  address: { kind: "shopper-address", max: 30, message: "Có quá nhiều lần đăng nhập sai từ mạng của bạn. Hãy thử lại sau 15 phút." },
} satisfies Record<string, Limit>;

/**
 * `wrong` answers an unknown phone, a wrong password and oversized input alike, so the reply does
 * not tell which phones have an account.
 */
export const SHOPPER_TEXTS = {
  wrong: "Số điện thoại hoặc mật khẩu chưa đúng.",
  missing: "Hãy nhập số điện thoại và mật khẩu.",
  mustChange: "Hãy đổi mật khẩu trước khi xem đơn mua.",
  newPassword: `Mật khẩu mới cần từ ${SHOPPER_PASSWORD_MIN} đến ${SHOPPER_PASSWORD_MAX} ký tự và khác số điện thoại.`,
  currentWrong: "Mật khẩu hiện tại chưa đúng.",
};

/**
 * The customer behind a valid token, joined with the session that the token opened. It is read
 * afresh on each request, so a password change is seen by the next call.
 */
interface Shopper {
  /**
   * Kept so that a password change can spare the sign-in that made it.
   */
  sessionId: string;
  customerId: string;
  name: string;
  phone: string;
  /**
   * The form login searches by and the attempt key is built from; `phone` is the one shown to the
   * customer.
   */
  phoneDigits: string;
  passwordHash: string;
  mustChange: boolean;
}

/**
 * Takes the token from the Authorization header, whatever the case of the scheme: "bearer abc "
 * gives "abc". A missing header, another scheme or a token with a space inside gives null.
 */
function bearer(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(String(request.headers.authorization ?? ""));
  return match ? match[1] : null;
}

/**
 * Gate of the password and orders calls. It does not look at `mustChange` itself, since the
 * password call has to work while that is still true; a call that shows customer data must check
 * it.
 */
async function requireShopper(db: Db, request: FastifyRequest): Promise<Shopper> {
  const token = bearer(request);
  if (!token) throw notSignedIn();
  const row = await db
    .selectFrom("shopper_sessions")
    .innerJoin("customers", "customers.id", "shopper_sessions.customer_id")
    .select([
      "shopper_sessions.id as session_id",
      "shopper_sessions.expires_at",
      "shopper_sessions.revoked_at",
      "customers.id",
      "customers.name",
      "customers.phone",
      "customers.phone_digits",
      "customers.password_hash",
      "customers.must_change",
    ])
    .where("shopper_sessions.token_hash", "=", hashToken(token))
    .executeTakeFirst();
  // Unknown, revoked and expired tokens get the same answer. The end is exclusive: a sign-in made
  // at 10:00:00 is already refused at exactly 12:00:00.
  if (!row || row.revoked_at || Date.parse(row.expires_at) <= now().getTime()) throw notSignedIn();
  return {
    sessionId: row.session_id,
    customerId: row.id,
    name: row.name,
    phone: row.phone,
    phoneDigits: row.phone_digits,
    passwordHash: row.password_hash,
    mustChange: row.must_change === 1,
  };
}

/** A new lookup password: long enough, and not the phone again however it is written. */
export function isNewShopperPassword(password: string, digits: string): boolean {
  // Length is counted in UTF-16 units, as JavaScript strings are: 7 is refused, 8 and 128 pass,
  // 129 is refused.
  if (password.length < SHOPPER_PASSWORD_MIN || password.length > SHOPPER_PASSWORD_MAX) return false;
  // Only text made up wholly of digits, spaces and phone punctuation is compared with the phone.
  // "0912 345 678" is refused for 0912345678, while "0912345678a" contains a letter and passes.
  return !(/^[\d\s().+-]*$/.test(password) && phoneDigits(password) === digits);
}

// Checked against when the phone names nobody, so that both take as long.
let decoyHash: Promise<string> | null = null;
/**
 * Keeps the promise rather than the finished hash, so requests arriving together share one
 * computation.
 */
const decoy = () => (decoyHash ??= hashPassword("quorvel-shopper-decoy"));

export function shopperRoutes(app: FastifyInstance, db: Db): void {
  // The handler reads `PAGE` and `PAGE_POLICY`, constants declared further down; that works
  // because it runs only after the module has loaded. The page's address may carry `?phone=`, and
  // `no-referrer` keeps that out of the Referer header.
  app.get("/tra-cuu", async (_request, reply) =>
    reply
      .header("Cache-Control", "no-cache")
      .header("Content-Security-Policy", PAGE_POLICY)
      .header("Referrer-Policy", "no-referrer")
      .header("X-Frame-Options", "DENY")
      .type("text/html; charset=utf-8")
      .send(PAGE),
  );

  app.post("/api/shopper/login", async (request) => {
    const body = bodyObject(request.body);
    const digits = phoneDigits(textField(body, "phone") ?? "");
    const password = textField(body, "password") ?? "";
    if (!digits || !password) throw badRequest(SHOPPER_TEXTS.missing);
    // Refused before any attempt is reserved or any hash computed, so oversized input costs no
    // database or hashing work.
    if (digits.length > 20 || password.length > SHOPPER_PASSWORD_MAX) throw badRequest(SHOPPER_TEXTS.wrong);
    // Built from the digits alone, so "0912.345.678" and "0912 345 678" count as one phone.
    const phoneKey = `phone:${digits}`;
    const address = request.ip || "unknown";
    // Counted before the password is judged, so sign-ins sent together cannot all slip under the limit.
    const reserved = await reserveAttempts(db, [
      [SHOPPER_LIMITS.phone, phoneKey],
      [SHOPPER_LIMITS.address, address],
    ]);

    const customer = await db
      .selectFrom("customers")
      .select(["id", "name", "password_hash", "must_change"])
      .where("phone_digits", "=", digits)
      .executeTakeFirst();
    // The comma expression runs the decoy check for its time alone and then yields false, so an
    // unknown phone can never sign in, whatever the password.
    const ok = customer ? await verifyPassword(password, customer.password_hash) : (await verifyPassword(password, await decoy()), false);
    // Throwing here leaves both reservations in place, and that is how a failed sign-in gets
    // counted.
    if (!customer || !ok) throw badRequest(SHOPPER_TEXTS.wrong, "LOGIN_FAILED");
    // The first password is the phone itself, which anyone may know: such a
    // sign-in keeps counting against the address, so that one address cannot
    // walk through the accounts nobody has taken up yet.
    const [, addressAttempt] = reserved;
    // With `must_change` at 1 only the phone's attempt is given back and the address's stays;
    // otherwise both go back.
    await releaseAttempts(db, customer.must_change === 1 ? reserved.filter((id) => id !== addressAttempt) : reserved);
    // Called for the phone only: a success says nothing about the other failures that came from
    // the same address.
    await clearAttempts(db, SHOPPER_LIMITS.phone, phoneKey);
    // The plain token leaves in this reply and is not stored; the table gets its hash, so it
    // cannot be read back later.
    const token = newToken();
    // One instant serves both columns, so the session lasts exactly `SHOPPER_SESSION_MS` from
    // `created_at`.
    const at = now();
    await db
      .insertInto("shopper_sessions")
      .values({
        id: newId(),
        token_hash: hashToken(token),
        customer_id: customer.id,
        created_at: at.toISOString(),
        expires_at: new Date(at.getTime() + SHOPPER_SESSION_MS).toISOString(),
        revoked_at: null,
      })
      .execute();
    return { data: { token, name: customer.name, mustChange: customer.must_change === 1 } };
  });

  // Needs the current password as well as the token. The calling session stays valid afterwards,
  // so the page can go on to the orders without a second sign-in.
  app.post("/api/shopper/password", async (request) => {
    const shopper = await requireShopper(db, request);
    const body = bodyObject(request.body);
    const current = textField(body, "password") ?? "";
    const next = textField(body, "newPassword") ?? "";
    // Checked before an attempt is reserved, so a new password that breaks the rule does not bring
    // the customer nearer to the limit.
    if (!isNewShopperPassword(next, shopper.phoneDigits)) throw badRequest(SHOPPER_TEXTS.newPassword);
    // The same key as at login, so guesses at both places add up: 4 failures there leave 6 here.
    const phoneKey = `phone:${shopper.phoneDigits}`;
    const reserved = await reserveAttempts(db, [[SHOPPER_LIMITS.phone, phoneKey]]);
    // The length test comes first and skips the hash check for oversized input. On refusal the
    // reserved attempt is kept and counts as a failure.
    if (current.length > SHOPPER_PASSWORD_MAX || !(await verifyPassword(current, shopper.passwordHash))) {
      throw badRequest(SHOPPER_TEXTS.currentWrong);
    }
    await releaseAttempts(db, reserved);
    // Hashed before the transaction opens, so that slow work does not hold it open.
    const hash = await hashPassword(next);
    const at = now().toISOString();
    // The new hash, the cleared `must_change`, the note to the stores and the revoked sign-ins
    // take effect together or not at all. Otherwise a failure halfway could leave the password
    // changed and the old sign-ins alive.
    await trackedTransaction(db, async (trx) => {
      await trx.updateTable("customers").set({ password_hash: hash, must_change: 0, updated_at: at }).where("id", "=", shopper.customerId).execute();
      // The stores' customer lists show whether the first password is still to be changed.
      if (shopper.mustChange) await noteCustomerEverywhere(trx, shopper.customerId, "customer.fields");
      // Other sign-ins of the customer end with the old password.
      await trx
        .updateTable("shopper_sessions")
        .set({ revoked_at: at })
        .where("customer_id", "=", shopper.customerId)
        .where("id", "<>", shopper.sessionId)
        .where("revoked_at", "is", null)
        .execute();
    });
    return { data: { mustChange: false } };
  });

  app.get("/api/shopper/orders", async (request) => {
    const shopper = await requireShopper(db, request);
    // A 403 with its own code, not a 401: the token is still good, and the page reacts by showing
    // the change form instead of the sign-in.
    if (shopper.mustChange) throw new HttpError(403, SHOPPER_TEXTS.mustChange, "MUST_CHANGE_PASSWORD");
    // Looks by customer alone, across stores and without a status filter, so canceled sales appear
    // too. `seq` settles the order of sales made at the same instant, which also keeps the cut at
    // the limit stable.
    const rows = await db
      .selectFrom("sales")
      .innerJoin("stores", "stores.id", "sales.store_id")
      .select(["sales.code", "sales.created_at", "sales.total", "sales.status", "stores.name as store_name"])
      .where("sales.customer_id", "=", shopper.customerId)
      .orderBy("sales.created_at", "desc")
      .orderBy("sales.seq", "desc")
      .limit(SHOPPER_ORDERS_MAX)
      .execute();
    // `day` is the store's calendar day, not the UTC date, and the page's script expects it as
    // year-month-day. A status without a label is shown as its raw value.
    return {
      data: {
        name: shopper.name,
        phone: shopper.phone,
        orders: rows.map((row) => ({
          code: row.code,
          day: storeDay(row.created_at),
          storeName: row.store_name,
          total: row.total,
          status: row.status,
          statusLabel: SALE_STATUS_LABELS[row.status as SaleStatus] ?? row.status,
        })),
      },
    };
  });

  // Does not go through `requireShopper`: a missing, unknown or expired token gets the same null
  // reply, so signing out can be repeated. Only the row of the token sent is touched.
  app.post("/api/shopper/logout", async (request) => {
    const token = bearer(request);
    if (token) {
      await db.updateTable("shopper_sessions").set({ revoked_at: now().toISOString() }).where("token_hash", "=", hashToken(token)).execute();
    }
    return { data: null };
  });
}

// ---------------------------------------------------------------------------
// The page. Everything it shows is put in place with textContent; the phone
// comes from the address bar, never from the server into the markup.

const SCRIPT = `
(function () {
  var token = null;
  var typed = "";
  var $ = function (id) { return document.getElementById(id); };
  var money = new Intl.NumberFormat("vi-VN", { style: "currency", currency: "VND", maximumFractionDigits: 0 });
  function show(id) {
    ["signin", "change", "orders"].forEach(function (s) { $(s).hidden = s !== id; });
  }
  function say(id, text) { var el = $(id); el.textContent = text || ""; el.hidden = !text; }
  function call(method, path, body) {
    var headers = { "Content-Type": "application/json" };
    if (token) headers.Authorization = "Bearer " + token;
    return fetch(path, { method: method, headers: headers, body: body ? JSON.stringify(body) : undefined, cache: "no-store", credentials: "omit" })
      .then(function (res) {
        return res.json().catch(function () { return {}; }).then(function (json) {
          if (res.ok && json && "data" in json) return json.data;
          var err = new Error((json && json.error) || "Không kết nối được. Hãy thử lại.");
          err.status = res.status; err.code = json && json.code;
          throw err;
        });
      }, function () { throw new Error("Không kết nối được. Hãy kiểm tra mạng và thử lại."); });
  }
  function day(text) { var p = text.split("-"); return p[2] + "/" + p[1] + "/" + p[0]; }
  function loadOrders() {
    return call("GET", "/api/shopper/orders").then(function (data) {
      $("who").textContent = data.name + " · " + data.phone;
      var body = $("rows");
      body.textContent = "";
      data.orders.forEach(function (o) {
        var li = document.createElement("li");
        var top = document.createElement("div"); top.className = "top";
        var code = document.createElement("strong"); code.textContent = o.code;
        var total = document.createElement("strong"); total.textContent = money.format(o.total);
        top.appendChild(code); top.appendChild(total);
        var bottom = document.createElement("div"); bottom.className = "muted";
        bottom.textContent = day(o.day) + " · " + o.storeName + " · ";
        var status = document.createElement("span"); status.className = "status " + o.status; status.textContent = o.statusLabel;
        bottom.appendChild(status);
        li.appendChild(top); li.appendChild(bottom);
        body.appendChild(li);
      });
      body.hidden = data.orders.length === 0;
      say("empty", data.orders.length === 0 ? "Chưa có đơn mua nào với số điện thoại này." : "");
      show("orders");
    }, function (err) {
      if (err.code === "MUST_CHANGE_PASSWORD") { show("change"); return; }
      if (err.status === 401) { token = null; show("signin"); }
      say("signin-error", err.message);
    });
  }
  var phone = new URLSearchParams(location.search).get("phone");
  if (phone) $("phone").value = phone;
  $("signin-form").addEventListener("submit", function (e) {
    e.preventDefault();
    say("signin-error", "");
    var button = $("signin-button"); button.disabled = true;
    var current = $("password").value;
    call("POST", "/api/shopper/login", { phone: $("phone").value, password: current }).then(function (data) {
      token = data.token;
      typed = current;
      $("password").value = "";
      if (data.mustChange) show("change"); else return loadOrders();
    }, function (err) { say("signin-error", err.message); }).then(function () { button.disabled = false; });
  });
  $("change-form").addEventListener("submit", function (e) {
    e.preventDefault();
    say("change-error", "");
    if ($("next").value !== $("again").value) { say("change-error", "Hai lần nhập mật khẩu mới chưa khớp."); return; }
    var button = $("change-button"); button.disabled = true;
    call("POST", "/api/shopper/password", { password: typed, newPassword: $("next").value }).then(function () {
      typed = ""; $("next").value = ""; $("again").value = "";
      return loadOrders();
    }, function (err) {
      if (err.status === 401) { token = null; show("signin"); say("signin-error", err.message); return; }
      say("change-error", err.message);
    }).then(function () { button.disabled = false; });
  });
  $("signout").addEventListener("click", function () {
    call("POST", "/api/shopper/logout").catch(function () {});
    token = null; typed = ""; $("rows").textContent = ""; show("signin");
  });
  show("signin");
})();
`;

/**
 * The hash is taken over `SCRIPT` exactly as `PAGE` embeds it; even a space added between the
 * script tags there would make the browser refuse to run it. `connect-src 'self'` is what allows
 * the script's fetch calls, and `form-action 'none'` fits forms that are handled by the script and
 * never submitted by the browser.
 */
const PAGE_POLICY = [
  "default-src 'none'",
  `script-src 'sha256-${createHash("sha256").update(SCRIPT).digest("base64")}'`,
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

/**
 * The script finds its elements by id and shows one of the sections `signin`, `change` and
 * `orders` at a time, so the ids here and in `SCRIPT` must change together. The change form has no
 * field for the current password because the script remembers the one just typed at sign-in. Token
 * and password live in script variables only, so a reload asks for a new sign-in. A sale's status
 * doubles as a CSS class, hence `.status.canceled` and `.status.refunded`.
 */
const PAGE = `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tra cứu đơn mua · Quorvel Bán Hàng</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; line-height: 1.5; color: #1f2937; background: #f8fafc; }
  main { max-width: 640px; margin: 0 auto; padding: 24px 16px 48px; }
  h1 { font-size: 1.5rem; margin: 0 0 4px; }
  h2 { font-size: 1.1rem; margin: 0 0 12px; }
  section { background: #fff; border: 1px solid #e2e8f0; border-radius: 12px; padding: 16px; margin-top: 16px; }
  label { display: block; font-weight: 600; margin: 12px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 1rem; border: 1px solid #cbd5e1; border-radius: 8px; }
  button { margin-top: 16px; padding: 10px 16px; font-size: 1rem; border: 0; border-radius: 8px; background: #0f766e; color: #fff; cursor: pointer; }
  button[disabled] { opacity: 0.6; }
  button.plain { background: #e2e8f0; color: #1f2937; }
  .muted { color: #64748b; font-size: 0.9rem; }
  .error { color: #b91c1c; background: #fef2f2; border-radius: 8px; padding: 8px 12px; margin: 8px 0 0; }
  ul { list-style: none; margin: 0; padding: 0; }
  li { padding: 10px 0; border-bottom: 1px solid #e2e8f0; }
  li .top { display: flex; justify-content: space-between; gap: 12px; flex-wrap: wrap; }
  .status { font-weight: 600; color: #15803d; }
  .status.canceled { color: #b91c1c; }
  .status.refunded { color: #c2410c; }
</style>
</head>
<body>
<main>
<h1>Tra cứu đơn mua</h1>
<p class="muted">Quorvel Bán Hàng · Xem các đơn bạn đã mua tại những cửa hàng dùng Quorvel.</p>

<section id="signin">
  <h2>Đăng nhập</h2>
  <form id="signin-form" novalidate>
    <p id="signin-error" class="error" role="alert" hidden></p>
    <label for="phone">Số điện thoại</label>
    <input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" maxlength="25" required>
    <label for="password">Mật khẩu</label>
    <input id="password" name="password" type="password" autocomplete="current-password" maxlength="128" required>
    <p class="muted">Lần đầu, mật khẩu là chính số điện thoại của bạn (chỉ gồm các chữ số). Bạn sẽ được yêu cầu đổi mật khẩu ngay sau khi đăng nhập.</p>
    <button id="signin-button" type="submit">Đăng nhập</button>
  </form>
</section>

<section id="change" hidden>
  <h2>Đổi mật khẩu</h2>
  <form id="change-form" novalidate>
    <p id="change-error" class="error" role="alert" hidden></p>
    <p class="muted">Mật khẩu hiện tại vẫn là số điện thoại. Hãy đặt mật khẩu mới (từ ${SHOPPER_PASSWORD_MIN} ký tự, khác số điện thoại) trước khi xem đơn mua.</p>
    <label for="next">Mật khẩu mới</label>
    <input id="next" type="password" autocomplete="new-password" maxlength="128" required>
    <label for="again">Nhập lại mật khẩu mới</label>
    <input id="again" type="password" autocomplete="new-password" maxlength="128" required>
    <button id="change-button" type="submit">Lưu mật khẩu mới</button>
  </form>
</section>

<section id="orders" hidden>
  <h2>Đơn mua của bạn</h2>
  <p id="who" class="muted"></p>
  <p id="empty" class="muted" hidden></p>
  <ul id="rows" aria-label="Đơn mua"></ul>
  <button id="signout" class="plain" type="button">Đăng xuất</button>
</section>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
