// The morning stock reminder: one local notification of the phone at 08:00,
// planned from the last snapshot the shell loaded, that names the products
// running out and the lots expiring. No server and no DOM: it reaches the
// phone through the device accessors only.

import { getPref, localNotifications } from "../core/device";
import { storeDay } from "../core/format";
import type { StoreSnapshot } from "../core/types";
import { expiringLots } from "../catalog/lots";

export const STOCK_REMINDER_ID = 1001;
export const STOCK_REMINDER_PREF = "lowStockReminder";
const REMINDER_HOUR = 8;

type ReminderSnapshot = Pick<StoreSnapshot, "store" | "products">;

/** Products on sale at or below their minimum, and lots of them that are expired or expire soon. */
export function reminderCounts(snapshot: ReminderSnapshot, now: Date): { lowStock: number; expiring: number } {
  let lowStock = 0;
  for (const product of snapshot.products) if (product.active === true && product.stock <= product.minStock) lowStock += 1;
  return { lowStock, expiring: expiringLots(snapshot.products, storeDay(now)).length };
}

/** The next 08:00 of the phone's own time zone that is later than now. */
export function nextReminderTime(now: Date): Date {
  const at = new Date(now.getTime());
  at.setHours(REMINDER_HOUR, 0, 0, 0);
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
  return at;
}

/** The notification's title and body for the counts; both counts 0 gives none. */
export function reminderText(storeName: string, lowStock: number, expiring: number): { title: string; body: string } | null {
  if (lowStock === 0 && expiring === 0) return null;
  const parts: string[] = [];
  if (lowStock > 0) parts.push(`${lowStock} sản phẩm sắp hết hoặc đã hết hàng.`);
  if (expiring > 0) parts.push(`${expiring} lô hàng sắp hoặc đã hết hạn.`);
  parts.push("Mở Quorvel để xử lý.");
  return { title: `${storeName}: ${lowStock > 0 ? "hàng sắp hết" : "hàng sắp hết hạn"}`, body: parts.join(" ") };
}

/**
 * Plans the reminder from a snapshot, replacing the last one. Nothing happens
 * without the plugin, without a snapshot, or while the preference is off; no
 * permission is asked for here. Never fails: the plugin's failures are ignored.
 */
export async function planStockReminder(snapshot: ReminderSnapshot | null | undefined, now: Date = new Date()): Promise<void> {
  try {
    const plugin = localNotifications();
    if (!plugin || !snapshot || !getPref(STOCK_REMINDER_PREF)) return;
    const { lowStock, expiring } = reminderCounts(snapshot, now);
    await plugin.cancel({ notifications: [{ id: STOCK_REMINDER_ID }] });
    const text = reminderText(snapshot.store.name, lowStock, expiring);
    if (!text) return;
    const permission = await plugin.checkPermissions();
    if (permission?.display !== "granted") return;
    await plugin.schedule({
      notifications: [{ id: STOCK_REMINDER_ID, title: text.title, body: text.body, schedule: { at: nextReminderTime(now).toISOString() } }],
    });
  } catch {
    // A reminder is a help, never a reason to disturb the app.
  }
}

/** Takes the reminder away (at sign-out) when the plugin is there; failures are ignored. */
export async function cancelStockReminder(): Promise<void> {
  try {
    await localNotifications()?.cancel({ notifications: [{ id: STOCK_REMINDER_ID }] });
  } catch {
    // Nothing to report.
  }
}
