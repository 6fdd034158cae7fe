// Placeholder until this screen lands.
export function ReadProgress() {
  return <span>0</span>;
}
