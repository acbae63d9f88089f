import { describe, expect, it } from "vitest";
import { MAIL_ONLY_LOGGED, readSettings, startNotes } from "./settings";

describe("startNotes", () => {
  it.each([
    ["no mail server", {}, [MAIL_ONLY_LOGGED]],
    ["a mail server", { SMTP_HOST: "smtp.example.vn" }, []],
    ["test mode without a mail server", { QUORVEL_TEST: "1" }, ["Chế độ kiểm thử đang bật (QUORVEL_TEST=1).", MAIL_ONLY_LOGGED]],
  ])("says what the start runs with: %s", (_name, env, notes) => {
    expect(startNotes(readSettings(env))).toEqual(notes);
  });
});
