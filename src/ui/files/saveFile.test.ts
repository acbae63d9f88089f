// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_MARKER } from "../../core/device";
import { saveFile } from "./saveFile";

type ShareOutcome = "shared" | "cancelled";

/**
 * `userAgent` is a getter without a setter, so it is redefined; `configurable` lets the next test
 * do so again.
 */
function setAgent(userAgent: string) {
  Object.defineProperty(navigator, "userAgent", { value: userAgent, configurable: true });
}

/**
 * A `canShare` of null removes the function itself, while false keeps it but makes it refuse the
 * file. "cancelled" rejects with an AbortError, as a dismissed share sheet does.
 */
function setShare(canShare: boolean | null, outcome: ShareOutcome = "shared") {
  const share = vi.fn(() => (outcome === "shared" ? Promise.resolve() : Promise.reject(new DOMException("", "AbortError"))));
  Object.defineProperty(navigator, "canShare", {
    value: canShare === null ? undefined : vi.fn(() => canShare),
    configurable: true,
  });
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
  return share;
}

let clicks: { href: string; download: string }[];
let revoked: string[];

beforeEach(() => {
  // Fake timers must be in place before `saveFile` schedules the revocation, or the test could not
  // step through it.
  vi.useFakeTimers();
  clicks = [];
  revoked = [];
  // A plain `function`, since `this` must be the clicked link; its values are noted now because
  // the link is removed right after.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:file-1");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url: string) => void revoked.push(url));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `restoreAllMocks` does not undo `defineProperty`, so the agent is put back by hand.
  setAgent("Mozilla/5.0");
});

const content = () => new Blob(["x"], { type: "text/csv;charset=utf-8" });

describe("saveFile", () => {
  it("downloads in a browser and revokes the address 1000 ms later", () => {
    setAgent("Mozilla/5.0 Chrome");
    // Sharing would work here, so the missing call shows that the agent alone rules it out.
    const share = setShare(true);
    saveFile("san-pham.csv", content());
    expect(share).not.toHaveBeenCalled();
    expect(clicks).toEqual([{ href: "blob:file-1", download: "san-pham.csv" }]);
    expect(document.querySelector("a")).toBeNull();
    vi.advanceTimersByTime(999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(["blob:file-1"]);
  });

  // A cancelled share counts as handled: its rejection is swallowed and no download follows.
  it.each<[ShareOutcome]>([["shared"], ["cancelled"]])(
    "opens the share sheet in the app and never downloads (%s)",
    async (outcome) => {
      setAgent(`Mozilla/5.0 ${APP_MARKER}/1.0`);
      const share = setShare(true, outcome);
      saveFile("san-pham.csv", content());
      // Lets pending promises and timers run out, so that a late fallback download would show in
      // `clicks`.
      await vi.runAllTimersAsync();
      expect(share).toHaveBeenCalledTimes(1);
      const shared = (share.mock.calls[0] as unknown as [ShareData])[0];
      expect(shared.title).toBe("san-pham.csv");
      expect(shared.files?.[0].name).toBe("san-pham.csv");
      expect(shared.files?.[0].type).toBe("text/csv;charset=utf-8");
      expect(clicks).toEqual([]);
    },
  );

  // Both cases make `shareInApp` answer false before `share` is called, and `saveFile` goes on to
  // the download.
  it.each([
    ["cannot share files", false],
    ["has no share facility", null],
  ])("downloads in the app when the web view %s", (_case, canShare) => {
    setAgent(`Mozilla/5.0 ${APP_MARKER}/1.0`);
    const share = setShare(canShare);
    saveFile("a.xlsx", content());
    expect(share).not.toHaveBeenCalled();
    expect(clicks).toHaveLength(1);
  });
});
