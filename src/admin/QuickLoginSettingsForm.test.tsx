// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, ok, refuse, type FakeFetch } from "../core/testing/fakeFetch";
import { QuickLoginSettingsForm } from "./QuickLoginSettingsForm";
import type { AdminSettings } from "./records";
import { adminSettings } from "./settingsFixture";

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch(() => ok(adminSettings()));
});
afterEach(() => {
  cleanup();
  fake.restore();
});

function form(changes: Partial<AdminSettings> = {}) {
  const onSaved = vi.fn();
  const notify = vi.fn();
  const settings = adminSettings(changes);
  render(<QuickLoginSettingsForm settings={settings} onSaved={onSaved} notify={notify} />);
  return { onSaved, notify, settings };
}

const group = (provider: string) => document.querySelector(`fieldset[data-provider="${provider}"]`) as HTMLElement;
const save = () => fireEvent.click(screen.getByRole("button", { name: "Lưu cấu hình" }));
const savedValues = () => (fake.requests[0].body as { values: Record<string, Record<string, unknown>> }).values;

const stored = (): AdminSettings["social"] => ({
  google: { enabled: true, clientId: "g-id", secretSet: true },
  facebook: { enabled: false, clientId: "", secretSet: false },
  zalo: { enabled: false, clientId: "z-id", secretSet: true },
  apple: { enabled: false, teamId: "TEAM000001", keyId: "KEY0000001", privateKeySet: true },
});

describe("QuickLoginSettingsForm", () => {
  it("shows each provider's app id label, hint and callback address exactly after siteUrl, and the kept-secret notes", () => {
    form({ siteUrl: "https://ban.example.vn/", social: stored() });
    expect(within(group("google")).getByText("https://ban.example.vn//api/auth/oauth/callback/google")).toBeTruthy();
    expect(within(group("google")).getByText(/APIs & Services → Credentials → OAuth client ID \(Web application\)/)).toBeTruthy();
    expect((within(group("facebook")).getByLabelText("App ID") as HTMLInputElement).value).toBe("");
    expect((within(group("zalo")).getByLabelText("ID ứng dụng") as HTMLInputElement).value).toBe("z-id");
    expect(within(group("google")).getByText("(đã lưu; để trống để giữ)")).toBeTruthy();
    expect(within(group("facebook")).queryByText("(đã lưu; để trống để giữ)")).toBeNull();
    expect(within(group("apple")).getByText("(đã lưu; để trống để giữ)")).toBeTruthy();
    expect(within(group("apple")).queryByText(/callback/)).toBeNull();
    expect((within(group("google")).getByLabelText(/^Khóa bí mật/) as HTMLInputElement).type).toBe("password");
  });

  it("saves all four providers with every loaded field and empty secrets, so the stored secrets stay", async () => {
    const { onSaved, notify } = form({ social: stored() });
    fireEvent.click(within(group("zalo")).getByLabelText("Bật đăng nhập bằng Zalo"));
    fireEvent.click(within(group("google")).getByLabelText("Bật đăng nhập bằng Google"));
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(fake.requests[0].body).toMatchObject({ action: "save-settings", section: "social" });
    expect(savedValues()).toEqual({
      google: { enabled: false, clientId: "g-id", secretSet: true, secret: "" },
      facebook: { enabled: false, clientId: "", secretSet: false, secret: "" },
      zalo: { enabled: true, clientId: "z-id", secretSet: true, secret: "" },
      apple: { enabled: false, teamId: "TEAM000001", keyId: "KEY0000001", privateKeySet: true, privateKey: "" },
    });
    expect(notify).toHaveBeenCalledWith("Đã lưu cấu hình đăng nhập nhanh.");
  });

  it("a refusal is an error notice and keeps everything typed", async () => {
    fake.route(() => refuse(400, "Zalo: cần ID ứng dụng và khóa bí mật để bật."));
    const { onSaved, notify } = form();
    fireEvent.change(within(group("zalo")).getByLabelText(/^Khóa bí mật/), { target: { value: "z-secret" } });
    fireEvent.change(within(group("apple")).getByLabelText("Nội dung tệp .p8"), { target: { value: "-----BEGIN PRIVATE KEY-----" } });
    save();
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Zalo: cần ID ứng dụng và khóa bí mật để bật.", true));
    expect(onSaved).not.toHaveBeenCalled();
    expect(savedValues().zalo.secret).toBe("z-secret");
    expect((within(group("zalo")).getByLabelText(/^Khóa bí mật/) as HTMLInputElement).value).toBe("z-secret");
    expect((within(group("apple")).getByLabelText("Nội dung tệp .p8") as HTMLTextAreaElement).value).toBe("-----BEGIN PRIVATE KEY-----");
    expect((screen.getByRole("button", { name: "Lưu cấu hình" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
