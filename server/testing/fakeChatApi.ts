import http from "node:http";
import type { AddressInfo } from "node:net";

// A stand-in for an OpenAI-compatible chat-completions API on this machine:
// it records each request and answers as the test last set. Tests and the
// end-to-end harness point QUORVEL_AI_BASE_URL at it, never at a real service.

export type FakeAnswer =
  /** A reading: sent as the message content, JSON text (fenced or in text parts when asked). */
  | { reading: unknown; form?: "text" | "fenced" | "parts" }
  /** An error status with a body of the gateway's own. */
  | { status: number; body: string }
  /** Any content text, such as text that is not JSON. */
  | { content: string };

export interface FakeChatRequest {
  path: string;
  authorization: string | undefined;
  body: any;
}

export interface FakeChatApi {
  /** The base address to give as QUORVEL_AI_BASE_URL. */
  url: string;
  requests: FakeChatRequest[];
  /** Sets the answer of the next requests, and a delay before each in milliseconds. */
  answer(answer: FakeAnswer, delayMs?: number): void;
  close(): Promise<void>;
}

export async function startFakeChatApi(): Promise<FakeChatApi> {
  let current: FakeAnswer = { reading: { kind: "receipt", code: "", source: "", note: "", items: [] } };
  let delay = 0;
  const requests: FakeChatRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      let body: unknown = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        body = null;
      }
      requests.push({ path: req.url ?? "", authorization: req.headers.authorization, body });
      const answer = current;
      const send = () => {
        if (res.destroyed) return;
        if ("status" in answer) {
          res.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
          return;
        }
        let content: unknown;
        if ("content" in answer) content = answer.content;
        else {
          const text = JSON.stringify(answer.reading);
          content = answer.form === "fenced" ? "```json\n" + text + "\n```" : answer.form === "parts" ? [{ type: "text", text }] : text;
        }
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ id: "fake", object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content } }] }));
      };
      if (delay > 0) setTimeout(send, delay);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    answer(answer, delayMs = 0) {
      current = answer;
      delay = delayMs;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
