// What the two list pages of the notes screen share: the rows of their record object, in table order.
import { ScreenState } from '../../ui/screen-state';

export abstract class PresenterState<
  T,
  R extends { rows: T[]; populate(): Promise<T[]> },
> extends ScreenState {
  constructor(readonly record: R) {
    super();
  }

  /** Loads the record object's rows; the view lists them and keeps them current. */
  async populate(): Promise<T[]> {
    await this.record.populate();
    return this.generateItems();
  }

  /** One item per stored row, in the order of the rows. */
  generateItems(): T[] {
    return [...this.record.rows];
  }
}
