// Placeholder until this screen lands.
export function NotificationScreen() {
  return <div />;
}
