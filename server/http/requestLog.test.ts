/*
 * Proves that secrets in addresses stay out of the request log. One test runs a server that logs
 * into memory, sends it recognisable values and searches the whole output for them; the other
 * feeds single addresses straight to the masking function.
 */
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { maskedUrl } from "./requestLog";

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe("the request log", () => {
  it("keeps paths and query names but no token, invitation, phone, provider code, state or sign-in ticket", async () => {
    const log = new PassThrough();
    let text = "";
    // Listening begins before the server starts, so its first lines are collected too.
    log.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    server = await startTestServer({ logStream: log });
    const shop = await ownerWithStore(server);
    const secrets = ["Rz2pO4rymkfCRXSE", "Iv9invite4Zq", "0912345678", "Pc0deFromProvider", "St4teNonce", "0tkTicket88"];
    const urls = [
      `/dat-lai-mat-khau?token=${secrets[0]}`,
      `/?invite=${secrets[1]}`,
      `/tra-cuu?phone=${secrets[2]}`,
      `/api/customers?storeId=${shop.storeId}&q=${secrets[2].slice(0, 6)}`,
      `/api/auth/oauth/callback?code=${secrets[3]}&state=${secrets[4]}`,
      `/dang-nhap?oauth=${secrets[5]}`,
      // A value sent bare, or a name hiding "=", is masked whole.
      `/dat-lai-mat-khau?${secrets[0]}&token%3D${secrets[0]}`,
    ];
    // The session token goes along with each call, so the last check also covers it.
    for (const url of urls) await server.call("GET", url, undefined, shop.token);
    // Gives log chunks still waiting in the stream a turn to arrive before the text is read.
    await new Promise((resolve) => setImmediate(resolve));

    const lines = text.trim().split("\n").map((line) => JSON.parse(line) as { req?: { url: string } });
    // Lines without a req field, which record no request address, are skipped.
    const logged = lines.flatMap((line) => (line.req ? [line.req.url] : []));
    expect(logged).toEqual(
      expect.arrayContaining([
        "/dat-lai-mat-khau?token=*",
        "/?invite=*",
        "/tra-cuu?phone=*",
        "/api/customers?storeId=*&q=*",
        "/api/auth/oauth/callback?code=*&state=*",
        "/dang-nhap?oauth=*",
        "/dat-lai-mat-khau?*&*",
      ]),
    );
    // The six-digit phone prefix needs its own check: a log holding "091234" would still pass the
    // search for the full number.
    for (const secret of [...secrets, secrets[2].slice(0, 6), shop.token]) expect(text).not.toContain(secret);
  });

  it.each([
    ["/api/session", "/api/session"],
    ["/dat-lai-mat-khau?", "/dat-lai-mat-khau"],
    ["/?a=&b", "/?a=&*"],
    ["/x?q=1=2&n=%20", "/x?q=*&n=*"],
  ])("writes %s as %s", (url, shown) => {
    // "q=1=2" is split at its first "=", so the rest is masked as one value; "a=" has nothing to
    // hide and stays.
    expect(maskedUrl(url)).toBe(shown);
  });
});
