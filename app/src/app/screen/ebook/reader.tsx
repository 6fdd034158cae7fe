// Placeholder until this screen lands.
export function EbookReader() {
  return <div>Downloading...</div>;
}
