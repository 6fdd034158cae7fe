// What pdf.js's Node build expects of the runtime and Node 20 lacks; loaded before pdf.js by
// read-pages.ts, which runs on the thread that reads books (reader-worker.ts).
const promises = Promise as unknown as { withResolvers?: unknown };
promises.withResolvers ??= function withResolvers<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};
