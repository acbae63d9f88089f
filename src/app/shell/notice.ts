// The shell's one notice on screen, cleared a fixed time after its last change.

import { useCallback, useEffect, useRef, useState } from "react";

export const NOTICE_DURATION_MS = 5000;

export interface Notice {
  message: string;
  error: boolean;
}

export interface NoticeControl {
  notice: Notice | null;
  /** Replaces the notice on screen; it stays for the full duration from now. */
  notify: (message: string, error?: boolean) => void;
  dismiss: () => void;
}

export function useNotice(): NoticeControl {
  const [notice, setNotice] = useState<Notice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const dismiss = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setNotice(null);
  }, []);

  const notify = useCallback((message: string, error = false) => {
    clearTimeout(timer.current);
    setNotice({ message, error });
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setNotice(null);
    }, NOTICE_DURATION_MS);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  return { notice, notify, dismiss };
}
