// The linked identities of the signed-in account and the settings card
// "Đăng nhập nhanh" that links and unlinks them.

import { useCallback, useEffect, useState } from "react";
import { apiRequest } from "../core/api";
import { ProviderIcon } from "./OAuthButtons";
import {
  completeOAuth,
  identitiesOf,
  oauthProviderLabel,
  startOAuth,
  visibleOAuthProviders,
  type OAuthIdentities,
} from "./oauth";
import "./signin.css";

/**
 * Shown when a failure carries no text of its own.
 */
const FAILED = "Yêu cầu chưa thành công. Vui lòng thử lại.";

/**
 * Prefers the error's own message, such as the server's reason for refusing an unlink. A thrown
 * value that is not an `Error`, or one with an empty message, gives the general text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FAILED;
}

export interface OAuthIdentitiesState {
  data: OAuthIdentities | null;
  /**
   * Lets the holder put in a list it already received, without another request.
   */
  setData: (data: OAuthIdentities | null) => void;
  reload: () => Promise<void>;
}

/** The signed-in account's linked identities, loaded once; a failed load leaves nothing. */
export function useOAuthIdentities(): OAuthIdentitiesState {
  // `null` means no list has arrived, which is different from a list with no identities in it.
  const [data, setData] = useState<OAuthIdentities | null>(null);
  // The empty dependency list keeps `reload` the same function across renders. The effect below
  // depends on it, so a new function on each render would send a request each time.
  const reload = useCallback(async () => {
    try {
      const next = identitiesOf(await apiRequest<unknown>("/api/auth/oauth/identities"));
      // An answer that gives no usable list leaves the earlier one in place.
      if (next) setData(next);
    } catch {
      // The card stays hidden (or as it was).
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { data, setData, reload };
}

/** The settings rows: the providers offered here, then any other linked one. */
export function linkRows(data: OAuthIdentities, platform?: string): string[] {
  // Linked providers missing from the filtered list are appended, so they can still be unlinked.
  // With "google" and "zalo" visible and "facebook" linked, the rows are google, zalo, facebook; a
  // linked "zalo" is not added twice.
  const rows = visibleOAuthProviders(data.available, platform);
  for (const identity of data.identities) if (!rows.includes(identity.provider)) rows.push(identity.provider);
  return rows;
}

export interface QuickLoginLinksCardProps {
  notify: (message: string, error?: boolean) => void;
}

/** The settings card "Đăng nhập nhanh": link or unlink each provider. */
export function QuickLoginLinksCard({ notify }: QuickLoginLinksCardProps) {
  const { data, setData, reload } = useOAuthIdentities();
  const [running, setRunning] = useState(false);
  // The early returns must stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (!data) return null;
  const rows = linkRows(data);
  if (rows.length === 0) return null;

  // Runs one link or unlink at a time. `running` belongs to the whole card, so the other rows wait
  // as well.
  const act = async (provider: string, linked: boolean) => {
    if (running) return;
    const label = oauthProviderLabel(provider);
    setRunning(true);
    try {
      if (linked) {
        const next = identitiesOf(
          await apiRequest<unknown>("/api/auth/oauth/identities", { method: "DELETE", body: JSON.stringify({ provider }) }),
        );
        // The answer to the DELETE carries the list that remains, so no reload is needed on this
        // path.
        if (next) setData(next);
        notify(`Đã hủy liên kết ${label}.`);
      } else {
        // An empty result means the user closed the sheet: nothing is completed, reloaded or
        // announced.
        const ticket = await startOAuth(provider, "link");
        if (ticket) {
          // The order matters: the server records the link on completion, and only then does a
          // reload contain it. `reload` swallows its own failures, so the success message still
          // comes when just the refresh fails.
          await completeOAuth(ticket);
          await reload();
          notify(`Đã liên kết ${label}.`);
        }
      }
    } catch (failure) {
      notify(messageOf(failure), true);
    } finally {
      // Also reached after a cancelled sheet or a failure; otherwise the buttons would stay
      // disabled.
      setRunning(false);
    }
  };

  return (
    <div className="card account-card quick-login-card" data-testid="quick-login-card">
      <h2 className="card-title">Đăng nhập nhanh</h2>
      <p className="muted">Liên kết để lần sau đăng nhập bằng một chạm.</p>
      <ul className="quick-login-rows">
        {rows.map((provider) => {
          const identity = data.identities.find((i) => i.provider === provider);
          // `||` is used because missing values arrive as empty strings: email "" with name "Lan
          // Zalo" shows "Lan Zalo", and both empty shows "Đã liên kết".
          const status = identity ? identity.email || identity.name || "Đã liên kết" : "Chưa liên kết";
          return (
            <li key={provider} className="quick-login-row">
              <ProviderIcon provider={provider} />
              <span className="quick-login-text">
                <strong>{oauthProviderLabel(provider)}</strong>
                <small className="muted">{status}</small>
              </span>
              <button
                type="button"
                className="btn btn-secondary btn-small"
                disabled={running}
                onClick={() => void act(provider, !!identity)}
                aria-label={`${identity ? "Hủy liên kết" : "Liên kết"} ${oauthProviderLabel(provider)}`}
              >
                {identity ? "Hủy liên kết" : "Liên kết"}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
