// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, ok, refuse, type FakeFetch } from "../../core/testing/fakeFetch";
import type { AdminSettings } from "../records";
import { AiScanSettingsForm } from "./AiScanSettingsForm";

/**
 * The given fields are spread last, so they win over the defaults, and `settingsWith({})` has AI
 * off, no stored key and a limit of 30. Only the `ai` section is built; the cast through `unknown`
 * lets it stand for the whole settings, so code reading another section would find undefined.
 */
const settingsWith = (ai: Partial<AdminSettings["ai"]> & { gatewayName?: string }): AdminSettings =>
  ({ ai: { enabled: false, apiKeySet: false, model: "anthropic/claude-haiku-5.5", dailyLimit: 30, gatewayName: "ai.example.vn", ...ai } }) as unknown as AdminSettings;

let fake: FakeFetch;
beforeEach(() => {
  // The default reply echoes the posted values with `apiKeySet: true`, as if the save had gone
  // through. A test that needs a refusal replaces it with `fake.route` before submitting.
  fake = installFakeFetch((request) => ok(settingsWith({ ...(request.body as { values: AdminSettings["ai"] }).values, apiKeySet: true })));
});
afterEach(() => {
  cleanup();
  fake.restore();
});

/**
 * The spies are returned so a test can wait on them. `onSaved` does not feed the reply back as new
 * settings, so the form keeps its first `settings` prop even after a save.
 */
function form(ai: Partial<AdminSettings["ai"]> & { gatewayName?: string } = {}) {
  const onSaved = vi.fn();
  const notify = vi.fn();
  render(<AiScanSettingsForm settings={settingsWith(ai)} onSaved={onSaved} notify={notify} />);
  return { onSaved, notify };
}

/**
 * Matched by its beginning because the label also holds the "(đã lưu…" note when a key is stored;
 * an exact string would then fail.
 */
const keyField = () => screen.getByLabelText(/^Khóa API ai\.example\.vn/) as HTMLInputElement;
/**
 * The submit event is fired on the form itself, which skips the browser's own field checks and
 * reaches the range check in the handler. The button must be idle to be found, since its text
 * turns to "Đang lưu…" during a save.
 */
const submit = () => fireEvent.submit(screen.getByRole("button", { name: "Lưu cấu hình" }).closest("form")!);

describe("AiScanSettingsForm", () => {
  it.each([
    { stored: true, note: true, placeholder: "••••••••" },
    { stored: false, note: false, placeholder: "Dán khóa API" },
  ])("with a key stored: $stored, the note and the placeholder follow", ({ stored, note, placeholder }) => {
    form({ apiKeySet: stored });
    expect(screen.queryByText("(đã lưu; để trống để giữ nguyên)") !== null).toBe(note);
    expect(keyField().placeholder).toBe(placeholder);
    // The field stays empty even with a key stored; only the placeholder and the note tell the two
    // cases apart.
    expect(keyField().value).toBe("");
    expect(keyField().type).toBe("password");
    expect(screen.getByText("Lưu mã hóa; không bao giờ hiện lại.")).toBeTruthy();
  });

  it("keeps a stored key by sending an empty one, and empties a typed key after the save", async () => {
    const { onSaved, notify } = form({ apiKeySet: true, enabled: true });
    submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // The whole body is compared, so sending `gatewayName` or `apiKeySet` back along with the four
    // editable values would fail here.
    expect(fake.requests[0].body).toEqual({
      action: "save-settings",
      section: "ai",
      values: { enabled: true, apiKey: "", model: "anthropic/claude-haiku-5.5", dailyLimit: 30 },
    });
    // The second round uses the same mounted form, which also proves that the first save released
    // the guard against double submits.
    fireEvent.change(keyField(), { target: { value: "sk-or-moi" } });
    submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(2));
    expect((fake.requests[1].body as { values: { apiKey: string } }).values.apiKey).toBe("sk-or-moi");
    expect(keyField().value).toBe("");
    expect(notify).toHaveBeenLastCalledWith("Đã lưu cấu hình quét sản phẩm bằng AI.");
  });

  it("keeps the typed key when the save is refused", async () => {
    fake.route(() => refuse(400, "Khóa API chỉ gồm ký tự in được, không có khoảng trắng."));
    const { onSaved, notify } = form();
    // The form does not judge the blank in this key; the refusal comes from the reply, and the
    // value has to survive it so it can be corrected.
    fireEvent.change(keyField(), { target: { value: "sai khoa" } });
    submit();
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Khóa API chỉ gồm ký tự in được, không có khoảng trắng.", true));
    expect(onSaved).not.toHaveBeenCalled();
    expect(keyField().value).toBe("sai khoa");
  });

  it("shows an unknown stored model as its own first option with the old-model note, and saves it unchanged", async () => {
    const { onSaved } = form({ model: "meta/llama-9-vision" });
    const select = screen.getByLabelText(/^Mô hình đọc ảnh/) as HTMLSelectElement;
    // Five options: the unknown id under its own name, then the four of the table. Without the
    // extra option the select could not show the stored value.
    expect([...select.options].map((o) => o.text)).toEqual([
      "meta/llama-9-vision",
      "Claude Haiku 5.5",
      "Gemini 2.5 Flash",
      "Gemini 2.5 Flash-Lite",
      "GPT-4o mini",
    ]);
    expect(select.value).toBe("meta/llama-9-vision");
    expect(screen.getByTestId("ai-model-note").textContent).toBe(
      "Mô hình cũ, hãy chọn lại một mô hình trong danh sách. Chi phí tính theo số token; mỗi lượt quét được ghi lại để so sánh.",
    );
    submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect((fake.requests[0].body as { values: { model: string } }).values.model).toBe("meta/llama-9-vision");
    fireEvent.change(select, { target: { value: "google/gemini-2.5-flash" } });
    // Choosing a listed model switches the note at once, without a save, because it is computed
    // from the current choice.
    expect(screen.getByTestId("ai-model-note").textContent).toMatch(/^Đọc chữ và đa ngôn ngữ tốt/);
  });

  // Both edges of 1 to 1000 are tried with their nearest refused neighbours. The empty text counts
  // as 0 in the change handler, so it falls below the minimum and is not sent.
  it.each([
    ["0", false],
    ["1001", false],
    ["", false],
    ["1", true],
    ["1000", true],
  ])("a daily limit of %j is sent: %s", async (typed, sent) => {
    const { onSaved } = form();
    fireEvent.change(screen.getByLabelText("Số lượt quét tối đa mỗi tài khoản trong 24 giờ"), { target: { value: typed } });
    submit();
    if (sent) {
      await waitFor(() => expect(onSaved).toHaveBeenCalled());
      expect((fake.requests[0].body as { values: { dailyLimit: number } }).values.dailyLimit).toBe(Number(typed));
    } else {
      // A request that must not happen gives nothing to wait for, so a short real pause leaves
      // time for a wrong one to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(fake.requests).toHaveLength(0);
    }
  });
});
