// A load worker for the multi-instance benchmarks: keep-alive connections that send one request after
// another for a fixed time, each connection to its own target, from its own local address (loopback
// has all of 127.0.0.0/8), with its own body. Runs in a worker thread so that the load generator is
// never what limits the service. A request that fails (reset, refused) counts as status "error" and its
// connection starts afresh, so a run reports failures instead of stopping at the first.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** One request; resolves with its status, or "error" when it gets no answer. */
function send(agent, port, job, body) {
  return new Promise((resolve) => {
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
        res.on('error', () => resolve('error'));
      },
    );
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve('error'));
    req.end(body ?? undefined);
  });
}

/**
 * @param {{ connections: { port: number; localAddress: string; body: string | null }[];
 *   method: string; path: string; durationMs: number }} job
 * @param {{ now: boolean }} stopped
 */
export async function runLoad(job, stopped = { now: false }) {
  const statuses = {};
  let done = 0;
  const deadline = performance.now() + job.durationMs;
  const connection = async ({ port, localAddress, body }) => {
    let agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
    while (performance.now() < deadline && !stopped.now) {
      const status = await send(agent, port, job, body);
      statuses[status] = (statuses[status] ?? 0) + 1;
      done++;
      if (status === 'error') {
        agent.destroy();
        agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
      }
    }
    agent.destroy();
  };
  const started = performance.now();
  await Promise.all(job.connections.map(connection));
  return { done, seconds: (performance.now() - started) / 1000, statuses };
}

if (parentPort && workerData) {
  // "stop" from the parent ends the run early: each connection finishes the request it is sending.
  const stopped = { now: false };
  parentPort.on('message', (message) => (stopped.now ||= message === 'stop'));
  runLoad(workerData, stopped).then(
    (result) => parentPort.postMessage(result),
    (error) => parentPort.postMessage({ error: String(error) }),
  );
}
