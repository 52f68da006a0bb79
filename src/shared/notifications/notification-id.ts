/**
 * A notification id from a ride id that is the same on every run and device (FNV-1a over the
 * UTF-16 code units, kept to a positive 31-bit integer as Android notification ids require), so
 * a newer notification for a ride replaces the older one.
 */
export function stableNotificationId(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}
