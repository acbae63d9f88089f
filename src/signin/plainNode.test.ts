// These modules are shared with code that runs outside the page: they load under plain Node.
import { describe, expect, it } from "vitest";

describe("sign-in modules under plain Node", () => {
  it("load without a DOM, and PKCE works with Node's own Web Crypto", async () => {
    expect(typeof window).toBe("undefined");
    const oauth = await import("./oauth");
    const device = await import("./rememberedDevice");
    expect(device.RELOCK_AFTER_MS).toBe(30_000);
    expect(await device.appLockAccountName()).toBeNull();
    expect(oauth.visibleOAuthProviders(["google", "apple"])).toEqual(["google"]);
    const pair = await oauth.createPkcePair();
    expect(await oauth.sha256Hex(pair.verifier)).toBe(pair.challenge);
  });
});
