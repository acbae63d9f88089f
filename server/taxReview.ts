// npm run tax-review: an administrator's decisions on business records that
// wait ("pending": a photo to look at; "locked": the AI found a mismatch), on
// the database of DATA_DIR, opened as the server opens it.
//
//   npm run tax-review -- list
//   npm run tax-review -- show <e-mail>         writes the photo to a file it names
//   npm run tax-review -- approve <e-mail>
//   npm run tax-review -- reject <e-mail> "<reason>"   (3 to 500 characters)

import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Db } from "./db/connection";
import type { FileStore } from "./files";
import { decideBusinessReview, reviewQueue } from "./services/business";

const USAGE = 'Cách dùng: npm run tax-review -- list | show <email> | approve <email> | reject <email> "<lý do>"';

/** Runs one command; returns the lines to print. Throws with a message for the console. */
export async function runTaxReview(args: string[], deps: { db: Db; files: FileStore; outDir: string }): Promise<string[]> {
  const [command, email, ...rest] = args;
  const { db, files } = deps;
  const account = async () => {
    if (!email) throw new Error(USAGE);
    const user = await db.selectFrom("users").select(["id", "name"]).where("email", "=", email.trim().toLowerCase()).executeTakeFirst();
    if (!user) throw new Error(`Không có tài khoản nào với email ${email}.`);
    return user;
  };
  switch (command) {
    case "list": {
      const rows = await reviewQueue(db);
      if (!rows.length) return ["Không có hồ sơ nào đang chờ."];
      return rows.map((r) => `${r.status === "locked" ? "KHÓA " : "CHỜ  "} ${r.email ?? "(không email)"} · ${r.accountName} · MST ${r.tax_code} · ${r.name} · ảnh lúc ${r.proof_at ?? "—"}`);
    }
    case "show": {
      const user = await account();
      const row = await db.selectFrom("business_records").selectAll().where("user_id", "=", user.id).executeTakeFirst();
      if (!row) throw new Error("Tài khoản này chưa có hồ sơ hộ kinh doanh.");
      const lines = [`Tài khoản: ${user.name}`, `Trạng thái: ${row.status}`, `Mã số thuế: ${row.tax_code}`, `Tên: ${row.name}`, `Địa chỉ: ${row.address || "—"}`];
      if (row.proof_file) {
        const bytes = await files.read("proofs", row.proof_file);
        if (bytes) {
          const out = path.join(deps.outDir, `giay-dang-ky-${user.id}${path.extname(row.proof_file)}`);
          fs.writeFileSync(out, bytes);
          lines.push(`Ảnh giấy đăng ký: ${out}`);
        } else lines.push("Ảnh giấy đăng ký: không còn tệp.");
      } else lines.push("Chưa có ảnh giấy đăng ký.");
      return lines;
    }
    case "approve": {
      const user = await account();
      await decideBusinessReview(db, user.id, { decision: "approve" });
      return [`Đã duyệt hộ kinh doanh của ${user.name}.`];
    }
    case "reject": {
      const user = await account();
      await decideBusinessReview(db, user.id, { decision: "reject", reason: rest.join(" ") });
      return [`Đã từ chối ảnh của ${user.name}.`];
    }
    default:
      throw new Error(USAGE);
  }
}

async function main(): Promise<void> {
  const { openDatabase } = await import("./db/connection");
  const { readSettings } = await import("./settings");
  const { databaseFileStore, moveDiskFilesIntoDatabase } = await import("./files");
  const settings = readSettings(process.env);
  const db = await openDatabase(settings);
  try {
    // Photos an earlier release kept on disk, should no server have started since.
    await moveDiskFilesIntoDatabase(db, settings.dataDir);
    const lines = await runTaxReview(process.argv.slice(2), { db, files: databaseFileStore(db), outDir: process.cwd() });
    for (const line of lines) console.log(line);
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) void main();
