/*
 * Checks both ways `uuidV4` gets an id: straight from `randomUUID`, or built from 16 random bytes
 * when the stubbed `crypto` lacks that method.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { uuidV4 } from "./uuid";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The last test reads the real `crypto`, so no stub may outlive its test.
afterEach(() => vi.unstubAllGlobals());

describe("uuidV4", () => {
  it("uses randomUUID where the origin offers it", () => {
    const randomUUID = vi.fn(() => "11111111-2222-4333-8444-555555555555");
    vi.stubGlobal("crypto", { randomUUID, getRandomValues: () => undefined });
    expect(uuidV4()).toBe("11111111-2222-4333-8444-555555555555");
    expect(randomUUID).toHaveBeenCalledOnce();
  });

  it.each([
    ["all zero bytes", 0x00],
    ["all one bits", 0xff],
  ])("builds a version-4 id from random bytes without randomUUID (%s)", (_case, fill) => {
    // The version and variant digits must hold for extreme bytes: 0x00 gives 4 and 8, 0xff gives 4
    // and b.
    vi.stubGlobal("crypto", { getRandomValues: (bytes: Uint8Array) => bytes.fill(fill) });
    expect(uuidV4()).toMatch(V4);
  });

  it("gives different ids from the real random source", () => {
    const real = globalThis.crypto;
    // Bound, because the native method throws when its `this` is the stub object.
    vi.stubGlobal("crypto", { getRandomValues: real.getRandomValues.bind(real) });
    const ids = new Set(Array.from({ length: 50 }, uuidV4));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
