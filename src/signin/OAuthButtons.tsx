// The provider marks and the sign-in screen's provider buttons (the first
// page loads them; the settings card lives in QuickLoginLinksCard.tsx).

import { oauthProviderLabel } from "./oauth";
import "./signin.css";

/** A 20 × 20 mark of the provider, hidden from screen readers. */
export function ProviderIcon({ provider }: { provider: string }) {
  // Attributes shared by the marks. The drawings use a 24-unit grid that the view box scales to 20
  // pixels, so new paths must be drawn for 24 × 24. `as const` keeps `true` and `false` as literal
  // types when the object is spread.
  const common = { width: 20, height: 20, viewBox: "0 0 24 24", "aria-hidden": true as const, focusable: false as const, className: "provider-icon" };
  switch (provider) {
    case "google":
      return (
        <svg {...common} data-provider="google">
          <path fill="#4285F4" d="M23.5 12.3c0-.8-.1-1.6-.2-2.3H12v4.5h6.5a5.6 5.6 0 0 1-2.4 3.6v3h3.9c2.2-2.1 3.5-5.1 3.5-8.8z" />
          <path fill="#34A853" d="M12 24c3.2 0 6-1.1 8-2.9l-3.9-3c-1.1.7-2.5 1.2-4.1 1.2-3.1 0-5.8-2.1-6.7-5H1.3v3.1A12 12 0 0 0 12 24z" />
          <path fill="#FBBC05" d="M5.3 14.3a7.2 7.2 0 0 1 0-4.6V6.6h-4a12 12 0 0 0 0 10.8l4-3.1z" />
          <path fill="#EA4335" d="M12 4.8c1.8 0 3.3.6 4.6 1.8l3.4-3.4A12 12 0 0 0 1.3 6.6l4 3.1c.9-2.9 3.6-4.9 6.7-4.9z" />
        </svg>
      );
    case "facebook":
      return (
        <svg {...common} data-provider="facebook">
          <circle cx="12" cy="12" r="12" fill="#1877F2" />
          <path fill="#fff" d="M13.4 24v-8.4h2.8l.4-3.3h-3.2v-2.1c0-.9.3-1.6 1.6-1.6h1.7V5.7c-.3 0-1.3-.1-2.5-.1-2.5 0-4.2 1.5-4.2 4.3v2.4H7.2v3.3H10V24h3.4z" />
        </svg>
      );
    // This mark is made of real text, so "Zalo" also appears in the button's `textContent`;
    // `aria-hidden` keeps it from being read out twice.
    case "zalo":
      return (
        <svg {...common} data-provider="zalo">
          <rect width="24" height="24" rx="6" fill="#0068FF" />
          <text x="12" y="15.2" textAnchor="middle" fill="#fff" fontSize="8" fontWeight="700" fontFamily="Arial, sans-serif">
            Zalo
          </text>
        </svg>
      );
    // Any id without a case above is drawn with this shape, "apple" among them. `currentColor`
    // takes the text colour of the surrounding element, where the other marks have fixed colours.
    default:
      return (
        <svg {...common} data-provider="apple">
          <path
            fill="currentColor"
            d="M16.4 12.7c0-2.6 2.1-3.8 2.2-3.9a4.8 4.8 0 0 0-3.8-2c-1.6-.2-3.1.9-3.9.9-.8 0-2-.9-3.4-.9a5 5 0 0 0-4.2 2.6c-1.8 3.1-.5 7.7 1.3 10.2.9 1.2 1.9 2.6 3.2 2.6 1.3-.1 1.8-.8 3.3-.8 1.6 0 2 .8 3.4.8s2.3-1.3 3.1-2.5c1-1.4 1.4-2.8 1.4-2.9 0 0-2.6-1-2.6-4.1zM13.9 5.1c.7-.9 1.2-2 1-3.1-1 0-2.2.7-2.9 1.5-.6.7-1.2 1.9-1 3 1.1.1 2.2-.6 2.9-1.4z"
          />
        </svg>
      );
  }
}

export interface SocialSignInButtonsProps {
  /**
   * The ids also serve as React keys, so each may appear only once.
   */
  providers: readonly string[];
  /** "đăng nhập" or "đăng ký". */
  verb: string;
  busy: boolean;
  /**
   * Gets the provider id as it was given, not its label.
   */
  onPick: (provider: string) => void;
}

/** One button per provider, Apple first, under the divider "hoặc … nhanh bằng". */
export function SocialSignInButtons({ providers, verb, busy, onPick }: SocialSignInButtonsProps) {
  // Leaves out the divider too, so no heading stands above an empty space.
  if (providers.length === 0) return null;
  // Two filters split the list and keep the given order within each part: ["google", "apple",
  // "zalo"] becomes ["apple", "google", "zalo"]. The caller's array is not changed, and a list
  // without "apple" keeps its order.
  const ordered = [...providers.filter((id) => id === "apple"), ...providers.filter((id) => id !== "apple")];
  // Only the first letter is raised, for the start of the button text: "đăng nhập" gives "Đăng
  // nhập bằng Google", while the divider uses the verb as given.
  const capitalVerb = verb.charAt(0).toUpperCase() + verb.slice(1);
  return (
    <div className="social-buttons">
      <p className="social-divider muted">
        <span>{`hoặc ${verb} nhanh bằng`}</span>
      </p>
      {ordered.map((id) => (
        <button
          key={id}
          type="button"
          className={id === "apple" ? "btn social-button social-button-apple" : "btn social-button"}
          disabled={busy}
          onClick={() => onPick(id)}
        >
          <ProviderIcon provider={id} />
          {`${capitalVerb} bằng ${oauthProviderLabel(id)}`}
        </button>
      ))}
    </div>
  );
}
