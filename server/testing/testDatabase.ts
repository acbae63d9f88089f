import { randomBytes } from "node:crypto";
import fs from "node:fs";
import pg from "pg";
import { openDatabase, type Db } from "../db/connection";

// Which engine the server tests run on. The run on PostgreSQL (see
// postgresSetup.ts) names, in QUORVEL_TEST_CLUSTER_FILE, the file where its
// global set-up wrote the throwaway cluster's address; each test server then
// gets a database of its own, made from a template with the schema in place.

/** The template every test database is made from, with every migration run. */
export const TEMPLATE_DATABASE = "quorvel_template";

export type TestEngine = "sqlite" | "postgres";

let clusterUrl: string | null | undefined;

/** The test cluster's address, on the PostgreSQL run; null on SQLite. */
export function testClusterUrl(): string | null {
  if (clusterUrl === undefined) {
    const file = process.env.QUORVEL_TEST_CLUSTER_FILE;
    clusterUrl = file ? (JSON.parse(fs.readFileSync(file, "utf8")) as { url: string }).url : null;
  }
  return clusterUrl;
}

export function testEngine(): TestEngine {
  return testClusterUrl() ? "postgres" : "sqlite";
}

/** The cluster's address with another database name. */
function withDatabase(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

/** Makes a fresh database on the test cluster and gives its address (PostgreSQL runs only). */
export async function newTestDatabaseUrl(): Promise<string> {
  const url = testClusterUrl();
  if (!url) throw new Error("not a PostgreSQL test run");
  const name = `t_${randomBytes(8).toString("hex")}`;
  const client = new pg.Client(withDatabase(url, "postgres"));
  await client.connect();
  try {
    // Names are made here of hex digits only.
    await client.query(`create database ${name} template ${TEMPLATE_DATABASE}`);
  } finally {
    await client.end();
  }
  return withDatabase(url, name);
}

/** The database settings of a fresh test database on the engine of this run. */
export async function testDatabaseSettings(file = ":memory:"): Promise<{ databaseFile: string; databaseUrl: string | null }> {
  return testEngine() === "postgres" ? { databaseFile: file, databaseUrl: await newTestDatabaseUrl() } : { databaseFile: file, databaseUrl: null };
}

/** A fresh, empty database on the engine of this run (":memory:" on SQLite). */
export async function openTestDatabase(): Promise<Db> {
  return openDatabase(await testDatabaseSettings());
}
