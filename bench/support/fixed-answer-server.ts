// The load client's own ceiling: a server in a process of its own that answers every request at once with
// the same status, headers and body it was given (a copy of the service's answer), doing nothing else.
// Usage: fixed-answer-server.ts <answer as JSON: {status, headers, body (base64)}>; prints its port.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const answer = JSON.parse(process.argv[2] ?? '{}') as {
  status: number;
  headers: Record<string, string>;
  body: string;
};
const body = Buffer.from(answer.body, 'base64');
const server = createServer((_request, response) => {
  response.writeHead(answer.status, { ...answer.headers, 'content-length': body.length }).end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => console.log(`listening ${(server.address() as AddressInfo).port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
