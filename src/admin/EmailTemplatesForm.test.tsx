// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { installFakeFetch, ok, refuse, type FakeFetch } from "../core/testing/fakeFetch";
import { adminSettings, emailTemplate } from "./settingsFixture";
import type { AdminSettings } from "./records";
import { EmailTemplatesForm } from "./EmailTemplatesForm";

/**
 * A fresh fake for each test keeps the request counts separate; the last test relies on this when
 * it expects none at all.
 */
let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => {
  cleanup();
  fake.restore();
});

/**
 * Two customized templates around one that is not. This lets a save show that "welcome" and
 * "thanks" travel along untouched, and that "reminder" is sent only when it is the one being
 * edited.
 */
const TEMPLATES = [
  emailTemplate({ key: "welcome", label: "Đăng ký thành công", description: "Gửi khi có tài khoản mới.", customized: true, subject: "Chào {{name}}" }),
  emailTemplate({ key: "reminder", label: "Nhắc gia hạn", description: "Gửi trước khi hết hạn.", variables: ["name", "days"] }),
  emailTemplate({ key: "thanks", label: "Cảm ơn", customized: true, subject: "Cảm ơn bạn", body: "Đã chỉnh" }),
];

/**
 * rerender hands new settings to the same mounted form with the same mocks. Its state survives, as
 * it would when a parent passes on saved settings, whereas a second render would start the form
 * afresh.
 */
function renderForm(settings: AdminSettings = adminSettings({ templates: TEMPLATES })) {
  const onSaved = vi.fn();
  const notify = vi.fn();
  const view = render(<EmailTemplatesForm settings={settings} onSaved={onSaved} notify={notify} />);
  return { onSaved, notify, rerender: (next: AdminSettings) => view.rerender(<EmailTemplatesForm settings={next} onSaved={onSaved} notify={notify} />) };
}

/**
 * Functions rather than stored elements, so each check looks up the current element after the
 * renders in between.
 */
const choice = () => screen.getByLabelText("Chọn mẫu") as HTMLSelectElement;
const subject = () => screen.getByLabelText("Tiêu đề") as HTMLInputElement;
const body = () => screen.getByLabelText("Nội dung") as HTMLTextAreaElement;
const restoreButton = () => screen.getByRole("button", { name: "Khôi phục mặc định" }) as HTMLButtonElement;

describe("EmailTemplatesForm", () => {
  it("lists the templates with the customized mark and starts on the first", () => {
    renderForm();
    expect(Array.from(choice().options).map((o) => o.textContent)).toEqual(["Đăng ký thành công (đã chỉnh)", "Nhắc gia hạn", "Cảm ơn (đã chỉnh)"]);
    expect(subject().value).toBe("Chào {{name}}");
    expect(screen.getByText("Gửi khi có tài khoản mới.")).toBeTruthy();
    // The paragraph is found by its beginning and then compared whole, so the order of the
    // variables, the spacing and the closing hint are all covered.
    expect(screen.getByText(/^Biến dùng được:/).textContent).toBe(
      "Biến dùng được: {{name}} {{email}} {{link}}. Dòng trống tách đoạn; đường dẫn tự thành liên kết.",
    );
    expect(restoreButton().disabled).toBe(false);
  });

  it("saves the typed template with every other customized one as stored", async () => {
    const reply = adminSettings({ templates: TEMPLATES });
    fake.route(() => ok(reply));
    const { onSaved, notify } = renderForm();
    fireEvent.change(choice(), { target: { value: "reminder" } });
    // "reminder" still has its built-in text, so there is nothing to restore.
    expect(restoreButton().disabled).toBe(true);
    fireEvent.change(subject(), { target: { value: "Còn {{days}} ngày" } });
    fireEvent.change(body(), { target: { value: "Xin chào {{name}}\n\nGia hạn nhé." } });
    fireEvent.click(screen.getByRole("button", { name: "Lưu mẫu" }));
    // The success message comes after the request and after onSaved, so once it has been seen the
    // checks below need no waiting of their own.
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã lưu mẫu email."));
    // The body holds the full section. The two customized templates go with their stored texts,
    // and "reminder" joins them with the typed ones; toEqual does not mind the order of the keys.
    expect(fake.requests[0].body).toEqual({
      action: "save-settings",
      section: "templates",
      values: {
        welcome: { subject: "Chào {{name}}", body: "Nội dung welcome" },
        thanks: { subject: "Cảm ơn bạn", body: "Đã chỉnh" },
        reminder: { subject: "Còn {{days}} ngày", body: "Xin chào {{name}}\n\nGia hạn nhé." },
      },
    });
    // The parent is given the server's reply, not the values the form sent.
    expect(onSaved).toHaveBeenCalledWith(reply);
  });

  it("restores one template, keeping the other customized ones", async () => {
    fake.route(() => ok(adminSettings({ templates: TEMPLATES })));
    const { notify } = renderForm();
    // The form starts on "welcome", so this restores that template without a choice being made
    // first.
    fireEvent.click(restoreButton());
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã khôi phục mẫu mặc định."));
    // Restoring is expressed by absence: "welcome" is missing from the values. "thanks" must still
    // be there, or it would go back to its built-in text too, and "reminder" is missing because it
    // was not customized.
    expect(fake.requests[0].body).toEqual({
      action: "save-settings",
      section: "templates",
      values: { thanks: { subject: "Cảm ơn bạn", body: "Đã chỉnh" } },
    });
  });

  it("drops what was typed on a new choice, and keeps it when the save is refused", async () => {
    fake.route(() => refuse(400, "Biến {{ten}} không dùng được trong mẫu này."));
    const { notify } = renderForm();
    fireEvent.change(subject(), { target: { value: "Chào {{ten}}" } });
    fireEvent.click(screen.getByRole("button", { name: "Lưu mẫu" }));
    // The second argument true marks the message as a failure; the success messages are sent
    // without it.
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Biến {{ten}} không dùng được trong mẫu này.", true));
    expect(subject().value).toBe("Chào {{ten}}");

    // Going away and back shows that the refused text was dropped: "welcome" returns with its
    // stored subject, not with the one typed before.
    fireEvent.change(choice(), { target: { value: "thanks" } });
    expect(subject().value).toBe("Cảm ơn bạn");
    fireEvent.change(choice(), { target: { value: "welcome" } });
    expect(subject().value).toBe("Chào {{name}}");
  });

  it("takes the stored text again when the saved settings change it", () => {
    const { rerender } = renderForm();
    fireEvent.change(subject(), { target: { value: "Đang gõ" } });
    // Only the subject of the chosen template differs, and that is enough to replace the typed
    // text although the key is unchanged.
    rerender(adminSettings({ templates: [{ ...TEMPLATES[0], subject: "Tiêu đề đã lưu" }, ...TEMPLATES.slice(1)] }));
    expect(subject().value).toBe("Tiêu đề đã lưu");
  });

  it("blocks an empty subject before any request", async () => {
    renderForm();
    fireEvent.change(subject(), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Lưu mẫu" }));
    // Nothing is expected to happen, so there is no event to wait for. The short pause gives a
    // request that was wrongly started time to be recorded before the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.requests).toHaveLength(0);
  });
});
