// What the bench-only page (app/bench.html, app/src/bench-entry.ts) puts on `window` for the benchmarks.
export {};

declare global {
  interface Window {
    /**
     * Optional because the property exists only once the page's script has run. A benchmark has to
     * wait for it before calling run or DB, and on any other page it stays undefined.
     */
    kelvaraBench?: {
      DB: {
        instance: {
          init(): Promise<void>;
          insert(table: string, values: object): Promise<unknown>;
          query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
          transaction(
            write: (batch: { insert(table: string, values: object): unknown }) => void,
          ): Promise<void>;
        };
      };
      run(
        count: number,
      ): Promise<{ layer: number[]; raw: number[]; rawDefaults: number[]; journalMode: string }>;
    };
  }
}
