import { CompiledQuery, type Compilable, type QueryResult } from "kysely";
import type { Db } from "./connection";

// Statements on the busiest paths (recording a sale) are small, and for a
// small statement Kysely building and compiling it costs as much as SQLite
// running it. These are still written with the builder, so they stay the
// dialect's own SQL, but built and compiled once per shape.

/** Where a value goes in a statement compiled once: the index of the value it runs with. */
class Slot {
  constructor(readonly index: number) {}
}

/** `slot(i)` stands for the i-th value a statement compiled once runs with. */
export type SlotOf = (index: number) => any;

interface Compiled {
  sql: string;
  /** Per parameter: the index of the value it takes, or a constant of the statement. */
  positions: Array<number | { constant: unknown }>;
}

/** Shapes kept per statement; a shape dropped is compiled again when it comes back. */
const SHAPES_KEPT = 64;

export type CompiledRunner = <R>(db: Db, shape: number, values: readonly unknown[]) => Promise<QueryResult<R>>;

/**
 * A statement built with Kysely's builder once per dialect and shape, then
 * run with fresh values. `build(db, slot, shape)` builds it with `slot(i)`
 * standing for the i-th value: every value that varies between runs must be a
 * slot, constants may stay as they are. `shape` is what else changes the SQL
 * text, such as a number of rows or lines.
 */
export function compiledOnce(build: (db: Db, slot: SlotOf, shape: number) => Compilable<unknown>): CompiledRunner {
  // Kept per adapter, which a database and its transactions share: the SQL
  // text belongs to the dialect.
  const byDialect = new WeakMap<object, Map<number, Compiled>>();
  return <R>(db: Db, shape: number, values: readonly unknown[]) => {
    const adapter = db.getExecutor().adapter;
    let shapes = byDialect.get(adapter);
    if (!shapes) byDialect.set(adapter, (shapes = new Map()));
    let compiled = shapes.get(shape);
    if (!compiled) {
      const { sql, parameters } = build(db, (i) => new Slot(i), shape).compile();
      compiled = { sql, positions: parameters.map((p) => (p instanceof Slot ? p.index : { constant: p })) };
      shapes.set(shape, compiled);
      if (shapes.size > SHAPES_KEPT) shapes.delete(shapes.keys().next().value!);
    }
    const parameters = compiled.positions.map((p) => (typeof p === "number" ? values[p] : p.constant));
    return db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
  };
}

/** Slots first, first + 1, …, first + count - 1. */
export const slots = (slot: SlotOf, first: number, count: number): ReturnType<SlotOf>[] => Array.from({ length: count }, (_, i) => slot(first + i));
