import type { AddressInfo } from "node:net";
import { SMTPServer, type SMTPServerSession } from "smtp-server";
import { simpleParser, type AddressObject } from "mailparser";

// A local mail server for tests: it takes mail over SMTP on 127.0.0.1, checks
// the login, and keeps what it received so a test can read it. STARTTLS is
// offered with the certificate below (made for this sink only, for
// 127.0.0.1 and localhost, valid until 2126); a server under test trusts it
// through QUORVEL_MAIL_CA_FILE (settings `mailCa`). Nothing here leaves this machine.

export const SINK_CERT_PEM = `-----BEGIN CERTIFICATE-----
MIIBtTCCAVugAwIBAgIUNf8oDWhY/k4pPUbnjwvGkv68Db4wCgYIKoZIzj0EAwIw
ITEfMB0GA1UEAwwWUXVvcnZlbCB0ZXN0IG1haWwgc2luazAgFw0yNjEyMzAxMjU2
MTZaGA8yMTI2MTIwNjEyNTYxNlowITEfMB0GA1UEAwwWUXVvcnZlbCB0ZXN0IG1h
aWwgc2luazBZMBMGByqGSM49AgEGCCqGSM49AwEHA0IABLN1jS7neOgOopzuOnGE
t2xyX7w3DPEzE1oWKoqY3axzAQLgy6uOLz6hJQlK3eh/bs8A1RSVLDBD4VJLHQ98
hkCjbzBtMB0GA1UdDgQWBBQtQtTk6XOGL4MhA9iTv/NPMmchtDAfBgNVHSMEGDAW
gBQtQtTk6XOGL4MhA9iTv/NPMmchtDAPBgNVHRMBAf8EBTADAQH/MBoGA1UdEQQT
MBGHBH8AAAGCCWxvY2FsaG9zdDAKBggqhkjOPQQDAgNIADBFAiEAijaLKVXxTJxb
xX6nwmv7ITIQeUbpw7+EeH+703M1ydACIAKBVhkbCmr+kVSYl17Od9i8OoDzSBMt
+tsc7UkgTf+c
-----END CERTIFICATE-----
`;

const SINK_KEY_PEM = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgrcYaUGnhLKyWdVN/
ytWNY78q/pmcPYIvn58/+QIwfiChRANCAASzdY0u53joDqKc7jpxhLdscl+8Nwzx
MxNaFiqKmN2scwEC4Murji8+oSUJSt3of27PANUUlSwwQ+FSSx0PfIZA
-----END PRIVATE KEY-----
`;

export interface ReceivedMail {
  /** Envelope recipients, lower case. */
  to: string[];
  /** The From header as written, e.g. "Quorvel <no-reply@quorvel.test>". */
  from: string;
  /** The Reply-To header; empty when none. */
  replyTo: string;
  subject: string;
  text: string;
  /** The HTML part; empty when the mail had none. */
  html: string;
  /** The login it came with; empty without one. */
  user: string;
  /** Whether the connection was under TLS (STARTTLS) when the mail came. */
  tls: boolean;
  at: string;
}

export interface SmtpSink {
  host: string;
  port: number;
  /** The login the sink accepts (any other is refused with 535). */
  user: string;
  password: string;
  /** Every mail received, oldest first. */
  received(): ReceivedMail[];
  /** The mails to one address (case ignored), oldest first. */
  receivedBy(to: string): ReceivedMail[];
  /** Waits until `count` mails to `to` have come (10 s at most) and gives the last. */
  waitFor(to: string, count?: number): Promise<ReceivedMail>;
  clear(): void;
  close(): Promise<void>;
}

export interface SmtpSinkOptions {
  user?: string;
  password?: string;
  /** Offer STARTTLS (and take a login only under it); on by default. */
  starttls?: boolean;
  /** Refuse mail sent without a login; on by default. */
  requireLogin?: boolean;
}

const addressText = (value: AddressObject | AddressObject[] | undefined): string =>
  value === undefined ? "" : Array.isArray(value) ? value.map((v) => v.text).join(", ") : value.text;

export async function startSmtpSink(options: SmtpSinkOptions = {}): Promise<SmtpSink> {
  const user = options.user ?? "gui-thu@quorvel.test";
  const password = options.password ?? "mat-khau-hop-thu-thu";
  const starttls = options.starttls ?? true;
  const requireLogin = options.requireLogin ?? true;
  const kept: ReceivedMail[] = [];

  const server = new SMTPServer({
    secure: false,
    key: SINK_KEY_PEM,
    cert: SINK_CERT_PEM,
    hideSTARTTLS: !starttls,
    disabledCommands: starttls ? [] : ["STARTTLS"],
    // As a real relay: no login in clear, unless STARTTLS is switched off for a test.
    allowInsecureAuth: !starttls,
    authMethods: ["PLAIN", "LOGIN"],
    logger: false,
    disableReverseLookup: true,
    size: 5 * 1024 * 1024,
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === password) return callback(null, { user: auth.username });
      const error = Object.assign(new Error("Invalid username or password"), { responseCode: 535 });
      callback(error);
    },
    onMailFrom(_address, session, callback) {
      if (requireLogin && !session.user) return callback(Object.assign(new Error("Authentication required"), { responseCode: 530 }));
      callback();
    },
    onData(stream, session: SMTPServerSession, callback) {
      simpleParser(stream)
        .then((mail) => {
          kept.push({
            to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
            from: addressText(mail.from),
            replyTo: addressText(mail.replyTo),
            subject: mail.subject ?? "",
            text: mail.text ?? "",
            html: typeof mail.html === "string" ? mail.html : "",
            user: typeof session.user === "string" ? session.user : "",
            tls: Boolean(session.secure),
            at: new Date().toISOString(),
          });
          callback();
        })
        .catch((error: Error) => callback(error));
    },
  });
  server.on("error", () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;

  const receivedBy = (to: string) => kept.filter((m) => m.to.includes(to.trim().toLowerCase()));
  return {
    host: "127.0.0.1",
    port,
    user,
    password,
    received: () => [...kept],
    receivedBy,
    async waitFor(to, count = 1) {
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline) {
        const mails = receivedBy(to);
        if (mails.length >= count) return mails[count - 1];
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`the mail sink got ${receivedBy(to).length} mail(s) to ${to}, not ${count}`);
    },
    clear: () => void kept.splice(0, kept.length),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
