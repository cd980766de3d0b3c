/** On a device the system draws the notifications; nothing to host in the app. */
export function NotificationShadeHost() {
  return null;
}
