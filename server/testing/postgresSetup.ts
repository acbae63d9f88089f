import fs from "node:fs";
import pg from "pg";
import { openDatabase } from "../db/connection";
import { startPostgresCluster, testClusterFile, type PostgresCluster } from "./postgresCluster";
import { TEMPLATE_DATABASE } from "./testDatabase";

// Global set-up of the server tests' run on PostgreSQL: one throwaway cluster
// for the run, a template database with the schema, and its address for the
// test files, which each make their databases from the template.

let cluster: PostgresCluster | null = null;

export async function setup(): Promise<void> {
  cluster = await startPostgresCluster();
  const client = new pg.Client(cluster.url);
  await client.connect();
  await client.query(`create database ${TEMPLATE_DATABASE}`);
  await client.end();
  const db = await openDatabase({ databaseFile: ":memory:", databaseUrl: cluster.urlOf(TEMPLATE_DATABASE) });
  await db.destroy();
  fs.writeFileSync(clusterFile(), JSON.stringify({ url: cluster.url }));
}

export async function teardown(): Promise<void> {
  fs.rmSync(clusterFile(), { force: true });
  await cluster?.stop();
}

// The config and this set-up run in the test run's main process: the same file name.
const clusterFile = () => testClusterFile();
