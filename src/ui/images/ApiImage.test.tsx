// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SIGNED_OUT_EVENT, saveSessionToken } from "../../core/api";
import { deferred, installFakeFetch, noReply, type FakeFetch, type FakeReply } from "../../core/testing/fakeFetch";
import { ApiImage } from "./ApiImage";
import { DownloadLink } from "./DownloadLink";
import { ProductAvatar } from "./ProductAvatar";
import { clearApiImageCache } from "./imageCache";

/**
 * Receives the files that `DownloadLink` hands over, in place of a real download.
 */
const saved = vi.hoisted(() => [] as { name: string; content: Blob }[]);
vi.mock("../files/saveFile", () => ({
  saveFile: (name: string, content: Blob) => saved.push({ name, content }),
}));

let fake: FakeFetch;
let made: number;
let revoked: string[];

/**
 * A function, so that it can serve as a route and build a new reply for each request. The bytes
 * need not be a real PNG, as no test decodes them.
 */
const picture = (): FakeReply => ({ status: 200, raw: "PNGBYTES", headers: { "Content-Type": "image/png" } });

beforeEach(async () => {
  // Cached pictures outlive a test; one left over would be shown without the request the next test
  // counts.
  clearApiImageCache();
  // The token is stored before anything renders, since the tests expect "Bearer token-a" on the
  // requests.
  await saveSessionToken("token-a");
  fake = installFakeFetch(picture);
  made = 0;
  revoked = [];
  saved.length = 0;
  // Numbered addresses tell which picture an element shows: the first one made is "blob:img-1",
  // the next "blob:img-2".
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:img-${++made}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url: string) => void revoked.push(url));
});

afterEach(() => {
  // Unmounts the elements while the fake fetch and the URL spies are still in place.
  cleanup();
  fake.restore();
  vi.restoreAllMocks();
});

/**
 * Gives the promise queue ten turns inside `act`, enough for a reply to be read and the resulting
 * state to be rendered. It does not wait for timers, and a reply still held by `deferred` stays
 * pending.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

/**
 * Reads the attribute as written; the `src` property would give the address resolved against the
 * page.
 */
function images(container: HTMLElement): string[] {
  return [...container.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");
}

describe("ApiImage", () => {
  it("fetches a server picture once with the token and shows later copies from the cache", async () => {
    const first = render(<ApiImage src="/api/images/a.png?v=1" className="thumb" />);
    expect(first.container.querySelector("img")).toBeNull(); // nothing until the bytes arrive
    await settle();
    expect(images(first.container)).toEqual(["blob:img-1"]);
    expect(first.container.querySelector("img")?.getAttribute("alt")).toBe("");
    expect(first.container.querySelector("img")?.className).toBe("thumb");
    // The query string stays part of the requested path, and the list also proves there was just
    // one request.
    expect(fake.requests.map((r) => [r.path, r.headers.get("Authorization")])).toEqual([
      ["/api/images/a.png?v=1", "Bearer token-a"],
    ]);

    const second = render(<ApiImage src="/api/images/a.png?v=1" />);
    // Checked before any `settle`, so the picture can only have come from the cache.
    expect(images(second.container)).toEqual(["blob:img-1"]); // at once
    await settle();
    expect(fake.requests).toHaveLength(1);
  });

  it("fetches for both images made before the first reply, the later reply replacing the entry", async () => {
    // Held back by hand, so that both elements ask before either has an answer.
    const replies = [deferred<FakeReply>(), deferred<FakeReply>()];
    let n = 0;
    fake.route(() => replies[n++].promise);
    const a = render(<ApiImage src="/api/images/b.png" />);
    const b = render(<ApiImage src="/api/images/b.png" />);
    await settle();
    expect(fake.requests).toHaveLength(2);
    replies[0].resolve(picture());
    await settle();
    replies[1].resolve(picture());
    await settle();
    // The first element keeps its own address although the cache entry has been replaced; a new
    // element gets the later one, "blob:img-2".
    expect(images(a.container)).toEqual(["blob:img-1"]);
    expect(images(b.container)).toEqual(["blob:img-2"]);
    expect(images(render(<ApiImage src="/api/images/b.png" />).container)).toEqual(["blob:img-2"]);
  });

  it.each([
    ["a 404", (): FakeReply | Error => ({ status: 404, raw: "" })],
    ["no reply", (): FakeReply | Error => noReply()],
  ])("stays empty after %s and does not retry", async (_case, reply) => {
    fake.route(reply);
    const { container } = render(<ApiImage src="/api/images/c.png" />);
    await settle();
    expect(container.querySelector("img")).toBeNull();
    // Still one request after settling, so the failure did not set off another.
    expect(fake.requests).toHaveLength(1);
  });

  it("drops a reply that arrives after the element went away", async () => {
    const reply = deferred<FakeReply>();
    fake.route(() => reply.promise);
    const { unmount } = render(<ApiImage src="/api/images/d.png" />);
    await settle();
    unmount();
    reply.resolve(picture());
    await settle();
    // No object URL was made for the late reply, so none is left that would need revoking.
    expect(made).toBe(0);
    // Replaces the held route, so the new element's request is answered normally.
    fake.route(picture);
    render(<ApiImage src="/api/images/d.png" />);
    await settle();
    expect(fake.requests).toHaveLength(2); // nothing was cached
  });

  it("shows other addresses directly and never fetches them", async () => {
    const { container } = render(
      <>
        <ApiImage src="https://cdn.example.vn/p.jpg" alt="Ảnh" />
        <ApiImage src="data:image/png;base64,AAAA" />
      </>,
    );
    await settle();
    expect(images(container)).toEqual(["https://cdn.example.vn/p.jpg", "data:image/png;base64,AAAA"]);
    // With no request made, the session token cannot have gone to another host.
    expect(fake.requests).toEqual([]);
  });

  // URL parsing resolves all three outside "/api/": the first to "/export", the others to "/x".
  // "%2e%2e" counts as "..", and a backslash counts as "/" in http addresses. Checking the raw
  // text for the "/api/" prefix would let them through.
  it.each(["/api/../export?kind=backup", "/api/%2e%2e/x", "/api/images\\..\\..\\x"])(
    "does not send the token for %s, which leaves /api/",
    async (src) => {
      const { container } = render(<ApiImage src={src} />);
      await settle();
      // Nothing is rendered at all, so the address is not handed to a plain img either.
      expect(container.innerHTML).toBe("");
      expect(fake.requests).toEqual([]);
    },
  );

  it("forgets and revokes the pictures when the person is signed out", async () => {
    render(<ApiImage src="/api/images/e.png" />);
    await settle();
    // The picture is off the page before the event, so the revocation concerns the cached entry,
    // not a displayed element.
    cleanup();
    act(() => void window.dispatchEvent(new Event(SIGNED_OUT_EVENT)));
    expect(revoked).toEqual(["blob:img-1"]);
    render(<ApiImage src="/api/images/e.png" />);
    await settle();
    // The second request shows that the entry was forgotten along with its address.
    expect(fake.requests).toHaveLength(2);
  });

  it("does not show one person's cached pictures to the next one signed in on the page", async () => {
    render(<ApiImage src="/api/images/id-card.jpg" />);
    await settle();
    cleanup();
    // The test sends no SIGNED_OUT_EVENT here; storing another token has to be enough to make the
    // old pictures unusable.
    await saveSessionToken("token-b"); // signed out and in again without a reload
    const { container } = render(<ApiImage src="/api/images/id-card.jpg" />);
    await settle();
    expect(revoked).toEqual(["blob:img-1"]);
    expect(images(container)).toEqual(["blob:img-2"]);
    // Same address, second request, now with the new token: the picture is fetched on the second
    // person's own rights.
    expect(fake.requests.map((r) => r.headers.get("Authorization"))).toEqual(["Bearer token-a", "Bearer token-b"]);
  });
});

describe("ProductAvatar", () => {
  // Covers a photo, an empty `imageUrl`, which counts as no photo, and no product at all, which
  // gives the box emoji.
  it("shows the photo and no emoji when the product has one, else the emoji, hidden from assistive technology", async () => {
    const { container } = render(
      <>
        <ProductAvatar product={{ name: "Sữa tươi", category: "Đồ uống", imageUrl: "/api/images/s.png" }} />
        <ProductAvatar product={{ name: "Sữa tươi", category: "Đồ uống", imageUrl: "" }} />
        <ProductAvatar />
      </>,
    );
    await settle();
    const boxes = [...container.querySelectorAll(".product-avatar")];
    expect(boxes.map((box) => box.getAttribute("aria-hidden"))).toEqual(["true", "true", "true"]);
    expect(boxes[0].textContent).toBe("");
    // The photo is lazy yet already loaded: this page has shown no layout, so it does not wait to
    // come near the viewport.
    expect(boxes[0].querySelector("img")?.getAttribute("loading")).toBe("lazy");
    expect(boxes[1].textContent).toBe("🥛");
    expect(boxes[2].textContent).toBe("📦");
  });
});

describe("DownloadLink", () => {
  it("saves the fetched file under its name on each press, and nothing on a failure", async () => {
    fake.route((request) =>
      request.path === "/api/export?kind=backup"
        ? { status: 200, raw: "{}", headers: { "Content-Type": "application/json" } }
        : { status: 500, raw: "" },
    );
    render(
      <>
        <DownloadLink href="/api/export?kind=backup" filename="quorvel-CH1.json" className="btn">
          Tải
        </DownloadLink>
        <DownloadLink href="/api/broken" filename="x.json">
          Hỏng
        </DownloadLink>
      </>,
    );
    const button = screen.getByRole("button", { name: "Tải" });
    // An explicit "button" type keeps a press from submitting a form around it.
    expect(button.getAttribute("type")).toBe("button");
    // Two presses without waiting in between: each makes its own request and saves its own file,
    // so nothing is merged or cached.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(screen.getByRole("button", { name: "Hỏng" }));
    await settle();
    expect(fake.requests.map((r) => r.headers.get("Authorization"))).toEqual(["Bearer token-a", "Bearer token-a", "Bearer token-a"]);
    // Three requests but two files, since the 500 reply saves nothing.
    expect(saved.map((s) => s.name)).toEqual(["quorvel-CH1.json", "quorvel-CH1.json"]);
    expect(await saved[0].content.text()).toBe("{}");
  });
});

// Last in the file: once a page has shown layout, the pictures keep treating it as laid out.
describe("ApiImage in a laid-out page", () => {
  // A page with layout and an IntersectionObserver that the test moves by hand.
  let observed: Set<Element>;
  // Set by the observer constructed last; calling it reports the given element as intersecting.
  let notify: (target: Element) => void;
  beforeEach(() => {
    observed = new Set();
    // `clientWidth` is a getter, hence the "get" spy; a width above zero makes the page look laid
    // out.
    vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(1280);
    // Reports nothing by itself, so a lazy picture stays waiting until the test calls `notify`.
    class FakeObserver {
      constructor(private readonly callback: IntersectionObserverCallback) {
        notify = (target) =>
          this.callback([{ target, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
      }
      observe(target: Element) {
        observed.add(target);
      }
      unobserve(target: Element) {
        observed.delete(target);
      }
      /**
       * Leaves `observed` untouched, so the set can only become empty through `unobserve`.
       */
      disconnect() {}
    }
    vi.stubGlobal("IntersectionObserver", FakeObserver);
  });
  afterEach(() => {
    // The outer `restoreAllMocks` covers spies, not stubbed globals, so the observer is removed
    // here.
    vi.unstubAllGlobals();
  });

  it("fetches a lazy picture only once it comes near the viewport, and never for one gone before", async () => {
    const near = render(<ApiImage src="/api/images/near.png" loading="lazy" />);
    const far = render(<ApiImage src="/api/images/far.png" loading="lazy" />);
    const eager = render(<ApiImage src="/api/images/eager.png" />);
    await settle();
    // Both lazy pictures were rendered first, yet only the eager one has asked.
    expect(fake.requests.map((r) => r.path)).toEqual(["/api/images/eager.png"]);
    expect(images(eager.container)).toEqual(["blob:img-1"]);
    // Counting starts afresh, so the checks below see just the requests made from here on.
    fake.requests.length = 0;
    expect(observed.size).toBe(2);

    // The `.api-image-wait` element holds the picture's place until its bytes arrive, and it is
    // what the observer watches.
    act(() => notify(near.container.querySelector(".api-image-wait")!));
    await settle();
    expect(fake.requests.map((r) => r.path)).toEqual(["/api/images/near.png"]);
    // The eager picture already took "blob:img-1", so this one is the second made.
    expect(images(near.container)).toEqual(["blob:img-2"]);

    far.unmount();
    // The near picture stopped being watched once it was reported, the far one when it was
    // unmounted.
    expect(observed.size).toBe(0);
    await settle();
    expect(fake.requests).toHaveLength(1);

    // A picture fetched before is drawn at once, without waiting to be near.
    const again = render(<ApiImage src="/api/images/near.png" loading="lazy" />);
    expect(images(again.container)).toEqual(["blob:img-2"]);
  });
});
