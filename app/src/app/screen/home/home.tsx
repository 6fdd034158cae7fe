// Placeholder until this screen lands.
export function HomeScreen() {
  return <div />;
}
