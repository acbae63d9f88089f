import path from "node:path";

/** Every setting of the server, read from the environment in this one place. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Address people use to reach the app; used to build links in e-mails. */
  publicUrl: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  adminEmail: string;
  adminPassword: string | null;
  /** Test mode opens the /api/test/ endpoints. Never on in production. */
  testMode: boolean;
  /** Folder of the built pages. */
  distDir: string;
  /** Database file; ":memory:" for throwaway databases. */
  databaseFile: string;
}

export const DEFAULT_ADMIN_EMAIL = "admin@quorvel.local";

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} phải là một số nguyên không âm (đang là "${value}").`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = intSetting(env.PORT, 8080, "PORT");
  const host = env.HOST?.trim() || "127.0.0.1";
  const dataDir = path.resolve(env.DATA_DIR?.trim() || "data");
  const tlsCertFile = env.TLS_CERT_FILE?.trim() || null;
  const tlsKeyFile = env.TLS_KEY_FILE?.trim() || null;
  const scheme = tlsCertFile && tlsKeyFile ? "https" : "http";
  const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host;
  const publicUrl = (env.PUBLIC_URL?.trim() || `${scheme}://${shownHost}:${port}`).replace(/\/+$/, "");
  const bodyLimitMb = intSetting(env.QUORVEL_BODY_LIMIT_MB, 10, "QUORVEL_BODY_LIMIT_MB");
  return {
    port,
    host,
    dataDir,
    publicUrl,
    tlsCertFile,
    tlsKeyFile,
    bodyLimit: bodyLimitMb * 1024 * 1024,
    adminEmail: (env.QUORVEL_ADMIN_EMAIL?.trim() || DEFAULT_ADMIN_EMAIL).toLowerCase(),
    adminPassword: env.QUORVEL_ADMIN_PASSWORD ?? null,
    testMode: env.QUORVEL_TEST === "1",
    distDir: path.resolve(env.QUORVEL_DIST_DIR?.trim() || "dist"),
    databaseFile: env.QUORVEL_DB_FILE?.trim() || path.join(dataDir, "quorvel.sqlite"),
  };
}
