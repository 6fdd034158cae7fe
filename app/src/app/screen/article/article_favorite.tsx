// Placeholder until this screen lands.
export function ArticleFavorite() {
  return null;
}
