/** A few unread posts for everyone at the start. */
export function seedUnread(userId: number): number {
  return 2 + (userId % 3);
}
