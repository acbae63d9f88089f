import nodemailer from "nodemailer";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SINK_CERT_PEM, startSmtpSink, type SmtpSink } from "./smtpSink";

let sink: SmtpSink;
beforeAll(async () => {
  sink = await startSmtpSink();
});
afterAll(async () => sink.close());

const send = (auth: { user: string; pass: string } | undefined) =>
  nodemailer
    .createTransport({ host: sink.host, port: sink.port, secure: false, requireTLS: true, auth, tls: { ca: SINK_CERT_PEM } })
    .sendMail({ from: "Quorvel <no-reply@quorvel.test>", to: "Lan@Example.vn", subject: "Chào Lan", text: "Xin chào", html: "<p>Xin chào</p>" });

describe("the test mail sink", () => {
  it("takes mail under STARTTLS with its login and keeps it by recipient", async () => {
    await send({ user: sink.user, pass: sink.password });
    const mail = await sink.waitFor("lan@example.vn");
    expect(mail).toMatchObject({ to: ["lan@example.vn"], subject: "Chào Lan", html: "<p>Xin chào</p>", user: sink.user, tls: true });
    expect(mail.text.trim()).toBe("Xin chào");
    expect(mail.from).toContain("no-reply@quorvel.test");
  });

  it.each([
    ["a wrong password", { user: "gui-thu@quorvel.test", pass: "sai" }, /535|Invalid/],
    ["no login", undefined, /530|Authentication required/],
  ])("refuses %s", async (_name, auth, error) => {
    sink.clear();
    await expect(send(auth)).rejects.toThrow(error);
    expect(sink.received()).toEqual([]);
  });
});
