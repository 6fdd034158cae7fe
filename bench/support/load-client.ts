// The feed route benchmark's load client, run in a process of its own so that the client's work does not
// share the server's event loop and CPU time: keep-alive connections over node:http (lighter than fetch),
// each sending one request after another. Usage: load-client.ts <url> <requests> <connections>
// [headers as JSON]; prints the requests per second as JSON.
import { Agent, request } from 'node:http';

const [url, requestsArg, parallelArg, headersArg] = process.argv.slice(2);
if (!url) throw new Error('usage: load-client.ts <url> <requests> <connections> [headers]');
const requests = Number(requestsArg ?? 2000);
const parallel = Number(parallelArg ?? 4);
const headers = JSON.parse(headersArg ?? '{}') as Record<string, string>;
const agent = new Agent({ keepAlive: true, maxSockets: parallel });

function once(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url!, { agent, headers }, (response) => {
      response.resume();
      response.on('end', () =>
        response.statusCode === 200 || response.statusCode === 304
          ? resolve()
          : reject(new Error(`${url}: ${response.statusCode}`)),
      );
      response.on('error', reject);
    });
    req.setTimeout(30_000, () => req.destroy(new Error(`${url}: no answer within 30 s`)));
    req.on('error', reject);
    req.end();
  });
}

let next = 0;
const worker = async () => {
  while (next < requests) {
    next++;
    await once();
  }
};
const start = performance.now();
await Promise.all(Array.from({ length: parallel }, worker));
console.log(JSON.stringify({ perSecond: requests / ((performance.now() - start) / 1000) }));
agent.destroy();
