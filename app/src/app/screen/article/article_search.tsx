// Placeholder until this screen lands.
export function ArticleSearchScreen() {
  return <div />;
}
