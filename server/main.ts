import { openDatabase } from "./db/connection";
import { buildApp } from "./app";
import { readSettings, startNotes } from "./settings";
import { randomPassword } from "./ids";
import { adminPasswordProblem, ensurePlatformAdmin } from "./services/users";

async function main(): Promise<void> {
  const settings = readSettings();
  const problem = adminPasswordProblem(settings.adminPassword);
  if (problem) throw new Error(problem);

  const db = await openDatabase(settings);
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

  // A stop: no new requests, those in flight answered, the daily jobs and the
  // snapshot worker ended (both hook the app's close), then the database
  // closed. A second signal while stopping ends the process at once.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.log("Dừng ngay theo yêu cầu.");
      process.exit(1);
    }
    stopping = true;
    console.log(`Nhận ${signal}: đang dừng máy chủ, chờ các yêu cầu đang xử lý xong…`);
    // A keep-alive connection whose request ends during the stop would hold
    // the close until it timed out: each one is closed once it is idle.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    void (async () => {
      try {
        await app.close();
        clearInterval(sweep);
        await db.destroy();
        console.log("Máy chủ đã dừng.");
        process.exit(0);
      } catch (error) {
        console.error(`Dừng máy chủ gặp lỗi: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      }
    })();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`Không khởi động được máy chủ: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
