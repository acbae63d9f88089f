import { openDatabase } from "./db/connection";
import { buildApp } from "./app";
import { readSettings, startNotes } from "./settings";
import { randomPassword } from "./ids";
import { adminPasswordProblem, ensurePlatformAdmin } from "./services/users";

async function main(): Promise<void> {
  const settings = readSettings();
  const problem = adminPasswordProblem(settings.adminPassword);
  if (problem) throw new Error(problem);

  const db = await openDatabase(settings.databaseFile);
  const admin = await ensurePlatformAdmin(db, settings.adminEmail, settings.adminPassword, () => randomPassword(16));
  if (admin.created) {
    console.log(`Đã tạo tài khoản quản trị ${settings.adminEmail}.`);
    if (admin.generatedPassword) {
      console.log(`Mật khẩu quản trị (chỉ in một lần, hãy lưu lại): ${admin.generatedPassword}`);
    }
  }

  const app = await buildApp({ settings, db, logger: process.env.QUORVEL_LOG === "1", warmSnapshots: true });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace("://127.0.0.1", "://localhost").replace("://[::1]", "://localhost");
  for (const note of startNotes(settings)) console.log(note);
  console.log(`Quorvel Bán Hàng đang chạy: mở ${settings.host === "0.0.0.0" ? settings.publicUrl : shown}`);

  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`Không khởi động được máy chủ: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
