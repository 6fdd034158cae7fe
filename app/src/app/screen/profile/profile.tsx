// Placeholder until this screen lands.
export function ProfileScreen() {
  return <div />;
}
