// The access feature's services, made once per service and shared by its routes and its admin commands
// as decorations: the PIN hasher with the service's key, and the accounts.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { FeatureOptions } from '../feature';
import { mailOutbox } from '../mail/index';
import { Accounts } from './accounts';
import { AccessMail } from './mails';
import { openPinKey } from './pin-key-check';
import { createPinHasher, type PinHasher } from './pins';
import { prepareAccess } from './start-up';

declare module 'fastify' {
  interface FastifyInstance {
    /** PIN hashing with the service's secret key. */
    pins: PinHasher;
    /** Accounts and access requests: PINs made, stored hashed and mailed. */
    accounts: Accounts;
  }
}

async function accessServices(app: FastifyInstance, { context, init }: FeatureOptions): Promise<void> {
  const now = () => (context.now ?? Date.now)();
  const key = await openPinKey(context.db, { file: context.config.pinKeyFile, init, notice: context.notice });
  const pins = createPinHasher(key, context.scryptPool);
  const mail = new AccessMail(context.db, mailOutbox(context));
  if (init)
    await prepareAccess({ db: context.db, pins, config: context.config, notice: context.notice, now });
  app.decorate('pins', pins);
  app.decorate('accounts', new Accounts({ db: context.db, pins, mail, now }));
}

export const accessServicesPlugin = fp(accessServices, { name: 'access-services' });
