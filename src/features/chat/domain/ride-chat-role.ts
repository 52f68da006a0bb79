/** Who wrote a chat message; the values are the `sender_role` column's. */
export enum RideChatRole {
  passenger = 'passenger',
  driver = 'driver',
}

/** The role with exactly this wire value (case-sensitive), or null. */
export function rideChatRoleFromWire(value: unknown): RideChatRole | null {
  return value === RideChatRole.passenger || value === RideChatRole.driver ? value : null;
}
