// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlugins, pluginFailure, type FakePlugins } from "../core/testing/fakePlugins";
import { setPref } from "../core/device";
import { PRODUCTS, STORE, product } from "../sales/shopFixture";
import { cancelStockReminder, nextReminderTime, planStockReminder, reminderText, STOCK_REMINDER_ID } from "./stockReminder";

let plugins: FakePlugins | null = null;

// The preference must be on, because planStockReminder returns at its first check while it is off.
beforeEach(() => {
  localStorage.clear();
  setPref("lowStockReminder", true);
});

afterEach(() => {
  plugins?.uninstall();
  plugins = null;
});

// Local times of the phone: the reminder follows the phone's own zone.
const at = (hour: number, minute: number) => new Date(2025, 2, 16, hour, minute);
const snapshot = (products = PRODUCTS) => ({ store: STORE, products });

describe("the morning stock reminder", () => {
  // At exactly 08:00 the computed time equals now and is moved on by a day, so the planned time is
  // later than now in each row.
  it.each([
    ["07:59 plans today at 08:00", at(7, 59), new Date(2025, 2, 16, 8, 0)],
    ["08:00 plans the next day", at(8, 0), new Date(2025, 2, 17, 8, 0)],
    ["evening plans the next day", at(21, 30), new Date(2025, 2, 17, 8, 0)],
  ])("%s", (_label, now, expected) => {
    expect(nextReminderTime(now).getTime()).toBe(expected.getTime());
  });

  // A low-stock count above 0 decides the title, even beside expiring lots, and a count of 0
  // leaves its sentence out of the body.
  it.each([
    [2, 0, "Tạp hóa An: hàng sắp hết", "2 sản phẩm sắp hết hoặc đã hết hàng. Mở Quorvel để xử lý."],
    [0, 3, "Tạp hóa An: hàng sắp hết hạn", "3 lô hàng sắp hoặc đã hết hạn. Mở Quorvel để xử lý."],
    [1, 2, "Tạp hóa An: hàng sắp hết", "1 sản phẩm sắp hết hoặc đã hết hàng. 2 lô hàng sắp hoặc đã hết hạn. Mở Quorvel để xử lý."],
  ])("%i low and %i expiring give its texts", (low, expiring, title, body) => {
    expect(reminderText("Tạp hóa An", low, expiring)).toEqual({ title, body });
  });

  it("schedules id 1001 with what the snapshot counts, replacing the last one", async () => {
    plugins = installFakePlugins({ notifications: "granted" });
    // The fixture: milk at its minimum and candy at 0 are low; noodles expired on the 10th, water expires on the 20th.
    await planStockReminder(snapshot(), at(7, 59));
    await planStockReminder(snapshot(), at(7, 59));
    // Each plan cancels id 1001 before it schedules, so two plans in a row leave a single entry.
    expect(plugins.scheduled).toEqual([
      {
        id: STOCK_REMINDER_ID,
        title: "Tạp hóa An: hàng sắp hết",
        body: "2 sản phẩm sắp hết hoặc đã hết hàng. 2 lô hàng sắp hoặc đã hết hạn. Mở Quorvel để xử lý.",
        schedule: { at: new Date(2025, 2, 16, 8, 0).toISOString() },
      },
    ]);
  });

  it("counts neither a product off sale nor an empty lot", async () => {
    plugins = installFakePlugins({ notifications: "granted" });
    // "A" has stock 0 and an expired lot of 3 but is off sale; "B" has 9 in stock against a
    // minimum of 1, and its expired lot holds 0. Both counts come to 0, so there is no text to
    // show: the cancel has already run by then, while the permission check comes later and is not
    // reached.
    const products = [
      product("A", "Ngừng bán", "Cái", { active: false, stock: 0, lots: [{ quantity: 3, price: 1, cost: 1, expiresOn: "2025-03-01" }] }),
      product("B", "Lô rỗng", "Cái", { stock: 9, minStock: 1, lots: [{ quantity: 0, price: 1, cost: 1, expiresOn: "2025-03-01" }] }),
    ];
    await planStockReminder(snapshot(products), at(9, 0));
    expect(plugins.scheduled).toEqual([]);
    expect(plugins.callsOf("LocalNotifications", "cancel")).toHaveLength(1);
    expect(plugins.callsOf("LocalNotifications", "checkPermissions")).toHaveLength(0);
  });

  it("without permission cancels the earlier one and plans none, asking for nothing", async () => {
    plugins = installFakePlugins({ notifications: "denied" });
    // An entry from an earlier plan, put in directly. The cancel comes before the permission
    // check, so it goes away even though nothing may replace it.
    plugins.scheduled.push({ id: STOCK_REMINDER_ID, title: "cũ", body: "cũ", schedule: { at: "2025-03-16T01:00:00.000Z" } });
    await planStockReminder(snapshot(), at(9, 0));
    expect(plugins.scheduled).toEqual([]);
    expect(plugins.callsOf("LocalNotifications", "requestPermissions")).toHaveLength(0);
  });

  it("with the preference off, or without a snapshot, touches nothing", async () => {
    plugins = installFakePlugins({ notifications: "granted" });
    setPref("lowStockReminder", false);
    await planStockReminder(snapshot(), at(9, 0));
    setPref("lowStockReminder", true);
    await planStockReminder(null, at(9, 0));
    // Both plans return before their first plugin call, so not even a cancel is recorded.
    expect(plugins.callsOf("LocalNotifications")).toEqual([]);
  });

  it("ignores a failing plugin and runs without one", async () => {
    plugins = installFakePlugins({ notifications: "granted" });
    plugins.registry.LocalNotifications!.schedule = async () => {
      throw pluginFailure("FAILED");
    };
    await expect(planStockReminder(snapshot(), at(9, 0))).resolves.toBeUndefined();
    // The plan above got as far as schedule and failed there; from here on cancel fails too, which
    // covers the sign-out path.
    plugins.registry.LocalNotifications!.cancel = async () => {
      throw pluginFailure("FAILED");
    };
    await expect(cancelStockReminder()).resolves.toBeUndefined();
    // Uninstalled by hand, since afterEach reaches only the set last stored in plugins.
    plugins.uninstall();
    plugins = installFakePlugins({ notifications: false });
    await expect(planStockReminder(snapshot(), at(9, 0))).resolves.toBeUndefined();
    await expect(cancelStockReminder()).resolves.toBeUndefined();
  });

  it("is cancelled at sign-out", async () => {
    plugins = installFakePlugins({ notifications: "granted" });
    await planStockReminder(snapshot(), at(9, 0));
    await cancelStockReminder();
    expect(plugins.scheduled).toEqual([]);
    // Planning cancels once itself, so the last call is the one from cancelStockReminder. The
    // literal 1001 pins the id, which has to stay the same for a later cancel to find a reminder
    // planned earlier.
    expect(plugins.callsOf("LocalNotifications", "cancel").at(-1)?.arg).toEqual({ notifications: [{ id: 1001 }] });
  });
});
