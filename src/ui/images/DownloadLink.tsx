import type { ReactNode } from "react";
import { apiFetch } from "../../core/api";
import { saveFile } from "../files/saveFile";

export interface DownloadLinkProps {
  /** A server path, fetched with the session token. */
  href: string;
  /** The name of the saved file. */
  filename: string;
  className?: string;
  children?: ReactNode;
}

/**
 * A button that fetches a server file with the session token and saves it.
 * Each press starts its own download; a file that cannot be fetched is not saved, silently.
 */
export function DownloadLink({ href, filename, className, children }: DownloadLinkProps) {
  const download = async () => {
    try {
      const reply = await apiFetch(href);
      if (!reply.ok) return;
      saveFile(filename, await reply.blob());
    } catch {
      // Nothing saved, nothing said.
    }
  };
  return (
    <button type="button" className={className} onClick={() => void download()}>
      {children}
    </button>
  );
}
