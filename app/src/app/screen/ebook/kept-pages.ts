// What the reader has read of a few pages (their text, their layout), kept so that a page read again
// soon is not read twice; the oldest goes when there are more, and a failed read is let go, so the
// next ask reads the page again.
export class KeptPages<T> {
  private readonly kept = new Map<number, Promise<T>>();

  constructor(
    private readonly size: number,
    private readonly read: (page: number) => Promise<T>,
  ) {}

  get(page: number): Promise<T> {
    let value = this.kept.get(page);
    if (!value) {
      value = this.read(page);
      this.kept.set(page, value);
      value.catch(() => this.kept.delete(page));
      if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value!);
    }
    return value;
  }

  clear(): void {
    this.kept.clear();
  }
}
