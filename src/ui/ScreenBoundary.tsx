// What stands in for a screen that could not be drawn: its code did not download
// (weak mobile data, or a tab still asking for an older release's files) or it
// threw while rendering. The frame around it stays, and "Thử lại" loads the
// failed code again.

import { Component, lazy, type ComponentType, type ErrorInfo, type ReactNode } from "react";
import { RefreshCw, RotateCcw } from "lucide-react";
import "./ui.css";

export const SCREEN_FAILED_LINE = "Không tải được màn hình này. Hãy kiểm tra kết nối rồi thử lại.";

// Screens whose last load failed, each with the step that prepares a fresh load.
const failedLoads = new Set<() => void>();

/** Prepares a fresh load of every lazily loaded screen whose last load failed. */
export function renewFailedLoads(): void {
  const renewals = [...failedLoads];
  failedLoads.clear();
  for (const renew of renewals) renew();
}

/**
 * The address of the script named by a failed dynamic import, when the browser
 * names one ("Failed to fetch dynamically imported module: https://…/x.js").
 */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const match = /(https?:\/\/[^\s'"]+?\.m?js)(?=[?#\s'"]|$)/.exec(text);
  return match ? match[1] : null;
}

/** The script's address marked with the attempt, so the browser fetches it anew. */
export function retryAddress(url: string, attempt: number): string {
  const address = new URL(url);
  address.searchParams.set("retry", String(attempt));
  return address.href;
}

/**
 * A screen loaded on first use, like React's `lazy`, that can be loaded again
 * after a failure. Chromium remembers a failed dynamic import of an address for
 * the page's life, so a renewed load first goes through `load` again (which also
 * re-adds a stylesheet that failed) and, when the script is refused once more,
 * imports the script under an address marked with the attempt.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  let attempts = 0;
  let current: ComponentType<P>;

  const loadOnce = async (attempt: number): Promise<M> => {
    if (attempt === 0) return load();
    try {
      return await load();
    } catch (error) {
      const url = failedModuleUrl(error);
      if (!url) throw error;
      return (await import(/* @vite-ignore */ retryAddress(url, attempt))) as M;
    }
  };

  const renew = () => {
    const attempt = attempts++;
    current = lazy(async () => {
      try {
        return { default: pick(await loadOnce(attempt)) };
      } catch (error) {
        failedLoads.add(renew);
        throw error;
      }
    }) as unknown as ComponentType<P>;
  };
  renew();

  function LazyScreen(props: P) {
    const Current = current;
    return <Current {...props} />;
  }
  return LazyScreen;
}

interface ScreenBoundaryProps {
  children?: ReactNode;
}

interface ScreenBoundaryState {
  failed: boolean;
}

/** Catches a screen that failed to load or to draw and offers to try again or reload the page. */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false };

  static getDerivedStateFromError(): ScreenBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("A screen failed to load or draw", error, info.componentStack);
  }

  private retry = () => {
    renewFailedLoads();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-failed card" role="alert">
        <p>{SCREEN_FAILED_LINE}</p>
        <div className="screen-failed-actions">
          <button type="button" className="btn" onClick={this.retry}>
            <RefreshCw aria-hidden="true" size={18} />
            Thử lại
          </button>
          <button type="button" className="btn btn-secondary" onClick={() => window.location.reload()}>
            <RotateCcw aria-hidden="true" size={18} />
            Tải lại trang
          </button>
        </div>
      </div>
    );
  }
}
