// The failure of a look-up in a record class's cached list (a page not bookmarked, an article not marked).

export class NotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotFoundError';
  }
}
