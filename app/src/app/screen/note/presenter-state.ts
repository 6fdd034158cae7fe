// What the two list pages of the notes screen share: the rows of their record object, in table order.
import { KeptPageLabels } from '../../data/kept-page-labels';
import { PageLabels } from '../../data/page-labels';
import { ScreenState } from '../../ui/screen-state';

export abstract class PresenterState<
  T,
  R extends { rows: T[]; populate(): Promise<T[]> },
> extends ScreenState {
  constructor(readonly record: R) {
    super();
  }

  /** The book's labels of its pages, as last kept by the reader; the lists name pages by them. */
  labels = PageLabels.none;

  /** Loads the record object's rows (and the labels); the view lists them and keeps them current. */
  async populate(): Promise<T[]> {
    await Promise.all([this.record.populate(), this.loadLabels()]);
    return this.generateItems();
  }

  protected async loadLabels(): Promise<void> {
    this.labels = await new KeptPageLabels().load();
  }

  /** One item per stored row, in the order of the rows. */
  generateItems(): T[] {
    return [...this.record.rows];
  }
}
