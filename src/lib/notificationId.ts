/**
 * A local notification's id: the time in milliseconds, past the last one given, so that two
 * pushes in the same second (or millisecond) never replace each other.
 */
export function nextNotificationId(lastId: number, nowMs: number): number {
  return Math.max(Math.floor(nowMs), lastId + 1);
}
