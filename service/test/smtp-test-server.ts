// A small SMTP server for the mail tests, on a loopback port: it keeps every message it accepts, and
// can be told to refuse mail (with a temporary 451) or be stopped and started again on its port.
import { createServer } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface SmtpTestServer {
  url: string;
  port: number;
  /** The messages accepted so far, whole. */
  received: string[];
  /** While true, every recipient is refused with 451. */
  refusing: boolean;
  /** Listens on its port (again); does nothing while it listens already. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export async function smtpTestServer(): Promise<SmtpTestServer> {
  const port = await freePort();
  let server: SMTPServer | null = null;
  const state: SmtpTestServer = {
    url: `smtp://127.0.0.1:${port}`,
    port,
    received: [],
    refusing: false,
    async start() {
      if (server) return;
      server = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS', 'AUTH'],
        logger: false,
        onRcptTo(_address, _session, callback) {
          if (!state.refusing) return callback();
          const refusal = Object.assign(new Error('Mailbox busy, try again later'), { responseCode: 451 });
          return callback(refusal);
        },
        onData(stream, _session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            state.received.push(Buffer.concat(chunks).toString('utf8'));
            callback();
          });
        },
      });
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    },
    async stop() {
      if (server) await new Promise<void>((resolve) => server!.close(() => resolve()));
      server = null;
    },
  };
  return state;
}
