// The goods-in and goods-out lists' order and search texts. Pure.

import { foldSearchText, perRecordText } from "../../ui/listSearch";
import type { GoodsIssue, GoodsReceipt } from "../records";

/** Newest first by comparing `createdAt` as text; equal times keep their order. */
export function newestFirst<T extends { createdAt: string }>(docs: readonly T[]): T[] {
  return docs.slice().sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** Code, supplier, note, actor and item names, folded once per record. */
export const receiptSearchText = perRecordText((r: GoodsReceipt) =>
  foldSearchText([r.code, r.supplier, r.note, r.actorName, ...r.items.map((i) => i.name)].join(" ")),
);

/** Code, receiver, note, actor and item names, folded once per record. */
export const issueSearchText = perRecordText((x: GoodsIssue) =>
  foldSearchText([x.code, x.receiver, x.note, x.actorName, ...x.items.map((i) => i.name)].join(" ")),
);
