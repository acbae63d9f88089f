// npm run admin-password: a new password for the platform administrator
// (QUORVEL_ADMIN_EMAIL) on the database of DATA_DIR. The password comes from
// QUORVEL_ADMIN_PASSWORD when it is set, otherwise it is asked for on the
// terminal without being shown. Every session of the account ends.

import { openDatabase } from "./db/connection";
import { readSettings } from "./settings";
import { newAdminPasswordProblem, setAdminPassword } from "./services/users";

/** Reads one line from the terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  const output = process.stdout;
  return new Promise((resolve, reject) => {
    let typed = "";
    output.write(question);
    input.setRawMode(true);
    input.resume();
    input.setEncoding("utf8");
    const done = (error: Error | null) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      output.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === "\r" || char === "\n") return done(null);
        if (char === "\u0003" || char === "\u0004") return done(new Error("Đã hủy, mật khẩu không đổi."));
        if (char === "\u007f" || char === "\b") typed = [...typed].slice(0, -1).join("");
        else if (char >= " ") typed += char;
      }
    };
    input.on("data", onData);
  });
}

async function passwordFromTerminal(): Promise<string> {
  if (!process.stdin.isTTY) {
    throw new Error("Không có terminal để nhập mật khẩu: hãy đặt QUORVEL_ADMIN_PASSWORD rồi chạy lại.");
  }
  for (;;) {
    const first = await askHidden("Mật khẩu quản trị mới: ");
    const problem = newAdminPasswordProblem(first);
    if (problem) {
      console.log(problem);
      continue;
    }
    if ((await askHidden("Nhập lại mật khẩu: ")) === first) return first;
    console.log("Hai lần nhập chưa khớp. Hãy nhập lại.");
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  const fromSetting = settings.adminPassword;
  const password = fromSetting ?? (await passwordFromTerminal());
  const db = await openDatabase(settings);
  try {
    await setAdminPassword(db, settings.adminEmail, password);
  } finally {
    await db.destroy();
  }
  console.log(
    `Đã đặt mật khẩu mới cho ${settings.adminEmail}${fromSetting !== null ? " (lấy từ QUORVEL_ADMIN_PASSWORD)" : ""}; các phiên đăng nhập của tài khoản này đã kết thúc.`,
  );
}

main().catch((error: unknown) => {
  console.error(`Không đặt được mật khẩu quản trị: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
