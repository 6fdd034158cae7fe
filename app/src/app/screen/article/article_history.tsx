// Placeholder until this screen lands.
export function ArticleHistory() {
  return null;
}
