import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { E2E, hasBrowser } from "./harness";

// The wiring the console's mail tests stand on: the e2e server sends through
// this world's sink once an administrator saves it, over STARTTLS with the
// sink's login, and the secret key is set so that the password can be stored.
describe.skipIf(!hasBrowser)("the e2e mail sink", () => {
  let world: E2E;
  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    await world?.close();
  });

  it("receives the test mail once the console saved the sink, and the log shows it", async () => {
    const admin = await world.setup("/api/test/users", { name: "Quản trị", password: "matkhau-123", platformAdmin: true });
    const { token } = await world.setup("/api/test/sessions", { userId: admin.id });
    const values = {
      enabled: true,
      host: world.mail.host,
      port: world.mail.port,
      user: world.mail.user,
      password: world.mail.password,
      fromName: "Quorvel Bán Hàng",
      fromEmail: "no-reply@quorvel.test",
      replyTo: "",
      secure: false,
    };
    const saved = await world.api("POST", "/api/admin", { action: "save-settings", section: "email", values }, token);
    expect(saved.status).toBe(200);
    expect(saved.body.data.email).toMatchObject({ passwordSet: true, host: world.mail.host });

    const sent = await world.api("POST", "/api/admin", { action: "test-email", to: "nhan.thu@example.vn" }, token);
    expect(sent.body.data).toEqual({ status: "sent", error: "" });
    const mail = await world.mail.waitFor("nhan.thu@example.vn");
    expect(mail).toMatchObject({ user: world.mail.user, tls: true, subject: "Email thử từ Quorvel Bán Hàng" });

    const log = await world.api("GET", "/api/admin?view=emails&page=1&q=nhan.thu", undefined, token);
    expect(log.body.data.items).toEqual([expect.objectContaining({ toEmail: "nhan.thu@example.vn", template: "test", status: "sent" })]);
    expect(world.serverLog()).not.toContain(world.mail.password);
  });
});
