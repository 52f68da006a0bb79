/** The device's Google picker is the system's own; nothing to host in the app. */
export function GoogleSignInHost() {
  return null;
}
