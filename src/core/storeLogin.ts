// Members who sign in with a store login name (code.username) have no e-mail of
// their own; the server lists them with an address made of the login name and
// this suffix, in the reserved ".invalid" domain, which screens never show.

export const STORE_LOGIN_EMAIL_SUFFIX = "@dang-nhap-cua-hang.invalid";

/** The synthetic address of a store login: "QVL123456.lan@…invalid". */
export function storeLoginEmail(storeCode: string, username: string): string {
  return `${storeCode}.${username}${STORE_LOGIN_EMAIL_SUFFIX}`;
}

/** True for an address the server made up for a store login. */
export function isStoreLoginEmail(email: string | null | undefined): boolean {
  return typeof email === "string" && email.toLowerCase().endsWith(STORE_LOGIN_EMAIL_SUFFIX);
}
