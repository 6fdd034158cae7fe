// Placeholder until this screen lands.
export function NoteBottomSheet({ page }: { page: number }) {
  return <div>{page}</div>;
}
