// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { SAVED_EVENT } from "../core/api";
import { deferred, installFakeFetch, ok, refuse, type Deferred, type FakeFetch, type FakeReply } from "../core/testing/fakeFetch";
import { adminAction, adminListParams, adminViewPath, saveAdminSettings, useAdminListView } from "./api";

let fake: FakeFetch;
let saved: number;
/**
 * One named function, because `removeEventListener` only removes the same reference that was
 * added.
 */
const onSaved = () => (saved += 1);

beforeEach(() => {
  // A fresh fake for each test, so `fake.requests[0]` is that test's first request. Replies are
  // set per test with `fake.route`.
  fake = installFakeFetch();
  saved = 0;
  window.addEventListener(SAVED_EVENT, onSaved);
});
afterEach(() => {
  window.removeEventListener(SAVED_EVENT, onSaved);
  fake.restore();
  // Only one test switches to fake timers; putting the real ones back here keeps a failure there
  // from freezing the tests after it.
  vi.useRealTimers();
});

describe("adminViewPath", () => {
  // Each row gives the full address, so the order is fixed too: page, then filters, then `q`.
  // Empty values are still written, as in `q=`, and "&", "=", "+" and "#" in a search are encoded
  // so they stay within their value.
  it.each([
    ["members, first page, nothing searched", "members", adminListParams(1, ""), "/api/admin?view=members&page=1&q="],
    ["a search with accents and blanks", "members", adminListParams(2, "Nguyễn Văn"), "/api/admin?view=members&page=2&q=Nguy%E1%BB%85n%20V%C4%83n"],
    ["characters that would break the query", "emails", adminListParams(1, "a&b=c+d#?%"), "/api/admin?view=emails&page=1&q=a%26b%3Dc%2Bd%23%3F%25"],
    ["a filter between page and q", "tax", adminListParams(3, "", { status: "pending" }), "/api/admin?view=tax&page=3&status=pending&q="],
    ["two filters keep their order", "library", adminListParams(1, "x", { source: "ai", category: "Đồ uống" }), "/api/admin?view=library&page=1&source=ai&category=%C4%90%E1%BB%93%20u%E1%BB%91ng&q=x"],
    ["an id as it is", "member", [["id", "u_8Kd-2"]] as const, "/api/admin?view=member&id=u_8Kd-2"],
    ["a view without parameters", "settings", [], "/api/admin?view=settings"],
  ])("%s", (_name, view, params, expected) => {
    expect(adminViewPath(view, params)).toBe(expected);
  });
});

describe("adminAction and saveAdminSettings", () => {
  it("posts the fields beside the action and raises the saved event once confirmed", async () => {
    fake.route(() => ok({ status: "sent", error: "" }));
    await expect(adminAction("send-email", { userId: "u1", template: "welcome" })).resolves.toEqual({ status: "sent", error: "" });
    expect(fake.requests[0].method).toBe("POST");
    expect(fake.requests[0].path).toBe("/api/admin");
    // The action sits at the top level among the fields. It is spread in last, so a field named
    // `action` could not replace it.
    expect(fake.requests[0].body).toEqual({ userId: "u1", template: "welcome", action: "send-email" });
    expect(saved).toBe(1);
  });

  it("nests only the settings values, and a refusal raises no saved event", async () => {
    fake.route(() => refuse(400, "Cổng phải từ 1 đến 65535."));
    await expect(saveAdminSettings("logs", { retentionDays: 0 })).rejects.toMatchObject({ message: "Cổng phải từ 1 đến 65535.", status: 400 });
    // The refused request is still recorded, so its body can be checked: `section` stays at the
    // top level and only the settings values are nested.
    expect(fake.requests[0].body).toEqual({ section: "logs", values: { retentionDays: 0 }, action: "save-settings" });
    expect(saved).toBe(0);
  });
});

interface Row {
  id: string;
}

const pageOf = (page: number, ids: string[], total = 40) => ({ items: ids.map((id) => ({ id })), page, pageSize: 20, total });

/** Answers each request when the test says so, by its address. */
function heldReplies() {
  // Keyed by address, so a repeated request for the same page replaces the earlier entry and
  // `answer` settles the newest one.
  const waiting = new Map<string, Deferred<FakeReply>>();
  fake.route((request) => {
    const reply = deferred<FakeReply>();
    waiting.set(request.path, reply);
    return reply.promise;
  });
  return {
    paths: () => fake.requests.map((r) => r.path),
    answer: async (path: string, reply: FakeReply) => {
      const held = waiting.get(path);
      // Fails with the list of sent addresses, since a mistyped path would otherwise look like a
      // reply that never arrived.
      if (!held) throw new Error(`no request for ${path}; sent: ${fake.requests.map((r) => r.path).join(", ")}`);
      // Wrapped in `act` so the hook's state changes are applied before the test reads the result.
      await act(async () => held.resolve(reply));
    },
  };
}

describe("useAdminListView", () => {
  it("sends a burst of typing once, 350 ms after it paused, on page 1; a GET raises no saved event", async () => {
    // Set before the hook mounts, so that its debounce timer is already under the test's control.
    vi.useFakeTimers();
    fake.route(() => ok(pageOf(1, ["a"])));
    const { result } = renderHook(() => useAdminListView<Row>("members"));
    // An empty async `act` lets the pending effect, request and reply run through without moving
    // the clock.
    await act(async () => {});
    act(() => result.current.setPage(2));
    await act(async () => {});
    expect(result.current.page).toBe(2);

    act(() => result.current.setSearch("ng"));
    // The pause of 200 ms is shorter than the delay, so "ng" is never searched. The second text
    // restarts the wait: 349 ms later there are still two requests, and one more millisecond sends
    // the third.
    await act(async () => vi.advanceTimersByTime(200));
    act(() => result.current.setSearch("nguyen"));
    await act(async () => vi.advanceTimersByTime(349));
    expect(fake.requests).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fake.requests.map((r) => r.path)).toEqual([
      "/api/admin?view=members&page=1&q=",
      "/api/admin?view=members&page=2&q=",
      "/api/admin?view=members&page=1&q=nguyen",
    ]);
    // The page was 2 before the search. No address with `page=2&q=nguyen` is in the list above, so
    // the reset happened before the load left.
    expect(result.current.page).toBe(1);
    expect(saved).toBe(0);
  });

  it("drops a reply that a newer page has overtaken, whichever arrives first", async () => {
    const replies = heldReplies();
    const { result } = renderHook(() => useAdminListView<Row>("members"));
    await act(async () => {});
    // Changing the page ends the first load's effect, which marks its reply as no longer current,
    // although the request itself is still open.
    act(() => result.current.setPage(2));
    await act(async () => {});
    await replies.answer("/api/admin?view=members&page=2&q=", ok(pageOf(2, ["p2"])));
    expect(result.current.data?.items).toEqual([{ id: "p2" }]);
    // The first page's reply comes late: it no longer matches what is shown.
    await replies.answer("/api/admin?view=members&page=1&q=", ok(pageOf(1, ["p1"])));
    expect(result.current.data?.items).toEqual([{ id: "p2" }]);
    expect(result.current.page).toBe(2);
  });

  it("keeps the data it had when a load fails, and the next load clears the error", async () => {
    const replies = heldReplies();
    const { result } = renderHook(() => useAdminListView<Row>("emails"));
    await act(async () => {});
    await replies.answer("/api/admin?view=emails&page=1&q=", ok(pageOf(1, ["e1"])));

    // `load` repeats the same page, so both requests share one address. The first is already
    // answered, and the next `answer` reaches the second.
    act(() => result.current.load());
    await act(async () => {});
    expect(replies.paths()).toHaveLength(2);
    await replies.answer("/api/admin?view=emails&page=1&q=", refuse(500, "Máy chủ đang bận."));
    expect(result.current.error).toBe("Máy chủ đang bận.");
    expect(result.current.data?.items).toEqual([{ id: "e1" }]);

    act(() => result.current.load());
    await act(async () => {});
    // This third request is still unanswered: the error goes when a load starts, not when it
    // succeeds.
    expect(result.current.error).toBe("");
  });

  it("goes back to page 1 when a filter changes and sends it before q", async () => {
    fake.route(() => ok(pageOf(1, [])));
    const { result, rerender } = renderHook(({ status }) => useAdminListView<Row>("tax", { status }), { initialProps: { status: "pending" } });
    await act(async () => {});
    // Moves away from page 1 first, so that the return to it can be seen when the filter changes.
    act(() => result.current.setPage(3));
    await act(async () => {});
    // No request for page 3 with `status=all` may appear: the page is reset during the render,
    // before the effect sends anything.
    rerender({ status: "all" });
    await act(async () => {});
    expect(fake.requests.map((r) => r.path)).toEqual([
      "/api/admin?view=tax&page=1&status=pending&q=",
      "/api/admin?view=tax&page=3&status=pending&q=",
      "/api/admin?view=tax&page=1&status=all&q=",
    ]);
    // A new object with the same content is no change.
    rerender({ status: "all" });
    // Lets a wrong fourth request go out before the count is checked.
    await act(async () => {});
    expect(fake.requests).toHaveLength(3);
  });
});
