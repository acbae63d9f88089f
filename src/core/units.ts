// The base units every record is written in. This module imports nothing, so
// any record module can use it without depending on the snapshot type.

/** URL-safe text id made by the server. */
export type Id = string;
/** UTC ISO-8601 date-time with milliseconds, as the server writes it. */
export type Instant = string;
/** Calendar day "YYYY-MM-DD" in Asia/Ho_Chi_Minh. */
export type Day = string;
/** Whole Vietnamese đồng. */
export type Money = number;
/** A quantity with at most three decimals. */
export type Qty = number;
