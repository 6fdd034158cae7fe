// The access feature's admin commands: accounts (user ...) and access requests (requests ...). Stored
// addresses are untrusted text: printed escaped (errors are escaped where the command line prints them).
import { registerAdminCommands, type AdminCommand } from '../admin/cli';
import type { FeatureContext } from '../feature';
import { printable } from '../admin/printable';
import { createAccountWithPin, openAccess, rejectRequest, resetPin } from './accounts';

function oneEmail(args: string[], usage: string): string {
  const [email, ...rest] = args.filter((arg) => !arg.startsWith('--'));
  if (!email || rest.length > 0) throw new Error(`Usage: npm run admin -- ${usage}`);
  return email;
}

function time(ms: number | null): string {
  return ms === null ? '-' : new Date(ms).toISOString();
}

export const ACCESS_COMMANDS: AdminCommand[] = [
  {
    words: ['user', 'add'],
    usage: 'user add <email> [--print]   make an account; its PIN is mailed, or shown once with --print',
    async run(args, context: FeatureContext) {
      const email = oneEmail(args, 'user add <email> [--print]');
      const access = openAccess(context);
      const print = args.includes('--print');
      const made = await createAccountWithPin(access, email, {
        ...(print
          ? { show: (pin: string) => console.log(`PIN for ${printable(email.trim())}: ${pin}`) }
          : {}),
      });
      if (!made) throw new Error(`${email} already has an account (use user reset-pin)`);
      console.log(`Account made for ${printable(email.trim())}${print ? '' : '; a mail gives its PIN'}.`);
    },
  },
  {
    words: ['user', 'reset-pin'],
    usage: 'user reset-pin <email>       give an account a new PIN, sent by mail',
    async run(args, context) {
      const email = oneEmail(args, 'user reset-pin <email>');
      if (!(await resetPin(openAccess(context), email))) throw new Error(`No account for ${email}`);
      console.log(`A new PIN was made for ${printable(email.trim())}; a mail gives it.`);
    },
  },
  {
    words: ['user', 'remove'],
    usage: 'user remove <email>          remove an account',
    async run(args, context) {
      const email = oneEmail(args, 'user remove <email>');
      if (!(await openAccess(context).store.removeAccount(email))) throw new Error(`No account for ${email}`);
      console.log(`Account of ${printable(email.trim())} removed.`);
    },
  },
  {
    words: ['user', 'list'],
    usage: 'user list                    list the accounts',
    async run(_args, context) {
      const accounts = await openAccess(context).store.listAccounts();
      if (accounts.length === 0) console.log('No accounts.');
      for (const account of accounts)
        console.log(
          `${printable(account.email)}\tcreated ${time(account.created_at)}\tchanged ${time(account.updated_at)}`,
        );
    },
  },
  {
    words: ['requests', 'list'],
    usage: 'requests list                list the access requests',
    async run(_args, context) {
      const requests = await openAccess(context).store.listRequests();
      if (requests.length === 0) console.log('No access requests.');
      for (const request of requests)
        console.log(
          `${printable(request.email)}\t${request.status}\trequested ${time(request.requested_at)}\tdecided ${time(request.decided_at)}`,
        );
    },
  },
  {
    words: ['requests', 'approve'],
    usage: 'requests approve <email>     grant an open request: make the account and mail its PIN',
    async run(args, context) {
      const email = oneEmail(args, 'requests approve <email>');
      const access = openAccess(context);
      const typed = await access.store.decideRequest(email, 'approved', access.now());
      if (typed === null) throw new Error(`No open access request for ${email}`);
      // An address that has an account already gets a fresh PIN, so the approval always works.
      if (!(await createAccountWithPin(access, typed))) await resetPin(access, typed);
      console.log(`Request of ${printable(typed)} approved; a mail gives the PIN.`);
    },
  },
  {
    words: ['requests', 'reject'],
    usage: 'requests reject <email>      refuse an open request and tell the sender by mail',
    async run(args, context) {
      const email = oneEmail(args, 'requests reject <email>');
      const typed = await rejectRequest(openAccess(context), email);
      if (typed === null) throw new Error(`No open access request for ${email}`);
      console.log(`Request of ${printable(typed)} rejected; a mail tells the sender.`);
    },
  },
];

registerAdminCommands(ACCESS_COMMANDS);
