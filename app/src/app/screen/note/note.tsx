// Placeholder until this screen lands.
export function NoteScreen() {
  return <div />;
}
