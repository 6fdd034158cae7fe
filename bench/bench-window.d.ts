// What the bench-only page (app/bench.html, app/src/bench-entry.ts) puts on `window` for the benchmarks.
export {};

declare global {
  interface Window {
    kelvaraBench?: {
      DB: {
        instance: {
          init(): Promise<void>;
          insert(table: string, values: object): Promise<unknown>;
          query(sql: string): Promise<Record<string, unknown>[]>;
        };
      };
      run(
        count: number,
        onFile?: boolean,
      ): Promise<{ layerMemoryMs: number; layerFileMs: number | null; rawMs: number }>;
    };
  }
}
