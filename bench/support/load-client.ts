// The feed route benchmark's load client, run in a process of its own so that the client's work does not
// share the server's event loop and CPU time. Usage: load-client.ts <url> <requests> <connections>
// [headers as JSON]; prints the requests per second as JSON.
export {};

const [url, requestsArg, parallelArg, headersArg] = process.argv.slice(2);
if (!url) throw new Error('usage: load-client.ts <url> <requests> <connections> [headers]');
const requests = Number(requestsArg ?? 2000);
const parallel = Number(parallelArg ?? 4);
const headers = JSON.parse(headersArg ?? '{}') as Record<string, string>;

let next = 0;
const worker = async () => {
  while (next < requests) {
    next++;
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    if (response.status !== 200 && response.status !== 304) throw new Error(`${url}: ${response.status}`);
  }
};
const start = performance.now();
await Promise.all(Array.from({ length: parallel }, worker));
console.log(JSON.stringify({ perSecond: requests / ((performance.now() - start) / 1000) }));
