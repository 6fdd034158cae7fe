// A load worker for the multi-instance benchmark: keep-alive connections that send one request after
// another for a fixed time, each connection to its own target, from its own local address (loopback
// has all of 127.0.0.0/8), with its own body. Runs in a worker thread so that the load generator is
// never what limits the service.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * @param {{ connections: { port: number; localAddress: string; body: string | null }[];
 *   method: string; path: string; durationMs: number }} job
 */
export async function runLoad(job) {
  const statuses = {};
  let done = 0;
  const deadline = performance.now() + job.durationMs;
  const connection = async ({ port, localAddress, body }) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
    while (performance.now() < deadline) {
      const status = await new Promise((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: job.method,
            path: job.path,
            agent,
            headers: body === null ? {} : { 'content-type': 'application/json' },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode));
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(body ?? undefined);
      });
      statuses[status] = (statuses[status] ?? 0) + 1;
      done++;
    }
    agent.destroy();
  };
  const started = performance.now();
  await Promise.all(job.connections.map(connection));
  return { done, seconds: (performance.now() - started) / 1000, statuses };
}

if (parentPort && workerData) {
  runLoad(workerData).then(
    (result) => parentPort.postMessage(result),
    (error) => parentPort.postMessage({ error: String(error) }),
  );
}
