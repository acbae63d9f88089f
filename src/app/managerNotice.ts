import type { ManagerCredentials } from "../core/types";

/** Raised by the stores screen after it created a store; its detail is the new manager's credentials. */
export const MANAGER_NOTICE_EVENT = "quorvel:manager-created";

// One slot in memory, never in storage: it carries the credentials from the
// registration screen to the shell that opens after it.
let pending: ManagerCredentials | null = null;

export function setPendingManagerNotice(credentials: ManagerCredentials | null): void {
  pending = credentials;
}

/** Takes the waiting credentials out of the slot, leaving it empty. */
export function takePendingManagerNotice(): ManagerCredentials | null {
  const taken = pending;
  pending = null;
  return taken;
}

export function raiseManagerNotice(credentials: ManagerCredentials): void {
  window.dispatchEvent(new CustomEvent<ManagerCredentials>(MANAGER_NOTICE_EVENT, { detail: credentials }));
}
