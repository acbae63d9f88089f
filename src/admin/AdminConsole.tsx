// The administration console: a row of tabs over the console's modules. The
// console loads the settings once and keeps them, hands them to the modules
// that edit them, and re-creates the current module after each confirmed
// write while its own tab choice and settings copy stay.

import { Suspense, useEffect, useState, type ComponentType } from "react";
import { ShieldCheck } from "lucide-react";
import { useSavedRefresh } from "../core/storeActions";
import { PageHeading } from "../ui/PageHeading";
import { ScreenBoundary } from "../ui/ScreenBoundary";
import { adminFailureText, adminView } from "./api";
import { ADMIN_MODULES, type AdminModuleProps, type AdminSettingsModuleProps, type Notify } from "./modules";
import { ADMIN_TABS, MODULE_NOT_BUILT, type AdminSettings, type AdminTabId } from "./records";
import "../ui/ui.css";
import "./admin.css";

export interface AdminConsoleProps {
  notify: Notify;
}

export type EmailSubTab = "templates" | "log";

/** The two parts of the tab "Email", in order; the first is the default. */
export const EMAIL_SUB_TABS: ReadonlyArray<{ id: EmailSubTab; label: string; module: string; needsSettings: boolean }> = [
  { id: "templates", label: "Mẫu email", module: "EmailTemplatesForm", needsSettings: true },
  { id: "log", label: "Nhật ký gửi", module: "EmailLogTab", needsSettings: false },
];

export const ADMIN_NOTICE = "Chỉ Platform Admin dùng được khu vực này. Mọi thay đổi quan trọng được ghi nhật ký.";

function ModuleArea({
  moduleId,
  needsSettings,
  settings,
  onSaved,
  notify,
}: {
  moduleId: string;
  needsSettings: boolean;
  settings: AdminSettings | null;
  onSaved: (settings: AdminSettings) => void;
  notify: Notify;
}) {
  const Module = ADMIN_MODULES[moduleId];
  if (!Module) return <p className="card muted admin-not-built">{MODULE_NOT_BUILT}</p>;
  const waiting = (
    <p className="status-line" role="status">
      Đang tải…
    </p>
  );
  if (needsSettings && !settings) return waiting;
  let body;
  if (needsSettings && settings) {
    const SettingsModule = Module as ComponentType<AdminSettingsModuleProps>;
    body = <SettingsModule notify={notify} settings={settings} onSaved={onSaved} />;
  } else {
    const ListModule = Module as ComponentType<AdminModuleProps>;
    body = <ListModule notify={notify} />;
  }
  return (
    <ScreenBoundary>
      <Suspense fallback={waiting}>{body}</Suspense>
    </ScreenBoundary>
  );
}

export function AdminConsole({ notify }: AdminConsoleProps) {
  const [tab, setTab] = useState<AdminTabId>("members");
  const [emailTab, setEmailTab] = useState<EmailSubTab>("templates");
  const [settings, setSettings] = useState<AdminSettings | null>(null);
  const [settingsError, setSettingsError] = useState("");
  // Moves 600 ms after the last confirmed write once no dialog is open; the module area is keyed by it.
  const refreshes = useSavedRefresh();

  // Loaded once for the console's life; each settings save hands back the whole new copy.
  useEffect(() => {
    let live = true;
    adminView<AdminSettings>("settings").then(
      (reply) => {
        if (live) setSettings(reply);
      },
      (failure: unknown) => {
        if (live) setSettingsError(adminFailureText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const current = ADMIN_TABS.find((t) => t.id === tab) ?? ADMIN_TABS[0];
  const sub = EMAIL_SUB_TABS.find((s) => s.id === emailTab) ?? EMAIL_SUB_TABS[0];
  const shown = current.id === "emails" ? sub : current;

  return (
    <section className="admin-console" data-testid="admin-console">
      <PageHeading title="Quản trị Quorvel" description="Thành viên, email và cấu hình hệ thống của Quorvel." />
      <p className="notice admin-shield">
        <ShieldCheck aria-hidden="true" size={18} />
        <span>{ADMIN_NOTICE}</span>
      </p>
      <div className="chips admin-tabs" role="tablist" aria-label="Mô-đun quản trị">
        {ADMIN_TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === current.id}
            className={t.id === current.id ? "chip active" : "chip"}
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {settingsError && (
        <p className="notice error" role="alert">
          {settingsError}
        </p>
      )}
      <div className="admin-module" key={`${refreshes}:${current.id}:${current.id === "emails" ? sub.id : ""}`}>
        {current.id === "emails" && (
          <div className="chips admin-subtabs">
            {EMAIL_SUB_TABS.map((s) => (
              <button
                key={s.id}
                type="button"
                aria-pressed={s.id === sub.id}
                className={s.id === sub.id ? "chip active" : "chip"}
                onClick={() => setEmailTab(s.id)}
              >
                {s.label}
              </button>
            ))}
          </div>
        )}
        <ModuleArea moduleId={shown.module} needsSettings={shown.needsSettings} settings={settings} onSaved={setSettings} notify={notify} />
      </div>
    </section>
  );
}
