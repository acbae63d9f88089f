// The remembered device of this phone (its sign-in token kept for the app lock).

/**
 * Drops the remembered-device token of this phone and revokes it on the server.
 * Never fails. Devices cannot be remembered yet, so for now there is nothing
 * to drop and this does nothing; the remembered device and the app lock arrive
 * together with the device sign-in.
 */
export async function forgetDevice(): Promise<void> {
  // Nothing is remembered on this device yet.
}
