// The access feature's admin commands: accounts (user ...) and access requests (requests ...). Stored
// and typed addresses are untrusted text: every value is printed escaped.
import type { AdminCommand } from '../admin/command';
import { adminError, escaped, printable } from '../admin/printable';

/**
 * Arguments starting with -- are dropped before counting, so the address may stand before or after
 * --print. No address, an empty one or a second one ends in the usage message instead of a command
 * run on a guess.
 */
function oneEmail(args: string[], usage: string): string {
  const [email, ...rest] = args.filter((arg) => !arg.startsWith('--'));
  if (!email || rest.length > 0) throw adminError`Usage: npm run admin -- ${usage}`;
  return email;
}

/**
 * Tested against null, not for falsiness: an undecided request shows -, while 0 would show
 * 1970-01-01T00:00:00.000Z.
 */
function time(ms: number | null): string {
  return ms === null ? '-' : new Date(ms).toISOString();
}

/**
 * Cells are escaped one by one and joined afterwards, so the tabs between columns stay real tabs.
 */
const row = (...cells: string[]) => cells.map(printable).join('\t');

const USER_COMMANDS: AdminCommand[] = [
  {
    words: ['user', 'add'],
    usage: 'user add <email> [--print]   make an account; its PIN is mailed, or shown once with --print',
    async run(args, { accounts }, { notice }) {
      const email = oneEmail(args, 'user add <email> [--print]');
      const print = args.includes('--print');
      // Accounts.create calls this only after its change has returned true, so no PIN is shown for
      // an address that already has an account. Passing it also keeps the PIN from being mailed.
      const show = (pin: string) => notice(escaped`PIN for ${email.trim()}: ${pin}`);
      if (!(await accounts.create(email, print ? { show } : {})))
        throw adminError`${email} already has an account (use user reset-pin)`;
      notice(escaped`Account made for ${email.trim()}` + (print ? '.' : '; a mail gives its PIN.'));
    },
  },
  {
    words: ['user', 'reset-pin'],
    usage: 'user reset-pin <email>       give an account a new PIN, sent by mail',
    async run(args, { accounts }, { notice }) {
      const email = oneEmail(args, 'user reset-pin <email>');
      // The new PIN replaces the old one in the same change that hands over the mail, which goes
      // to the address on record even when the typed spelling differs.
      if (!(await accounts.resetPin(email))) throw adminError`No account for ${email}`;
      notice(escaped`A new PIN was made for ${email.trim()}; a mail gives it.`);
    },
  },
  {
    words: ['user', 'remove'],
    usage: 'user remove <email>          remove an account',
    async run(args, { accounts }, { notice }) {
      const email = oneEmail(args, 'user remove <email>');
      // Goes straight to the store, as one delete by the address's key: no mail is involved, so
      // nobody is told.
      if (!(await accounts.store.remove(email))) throw adminError`No account for ${email}`;
      notice(escaped`Account of ${email.trim()} removed.`);
    },
  },
  {
    words: ['user', 'list'],
    usage: 'user list                    list the accounts',
    async run(_args, { accounts }, { notice }) {
      const list = await accounts.store.list();
      if (list.length === 0) notice('No accounts.');
      // The changed time equals the created time until a PIN is reset; replacing a hash by another
      // form of the same PIN does not move it.
      for (const account of list)
        notice(
          row(account.email, `created ${time(account.created_at)}`, `changed ${time(account.updated_at)}`),
        );
    },
  },
];

const REQUEST_COMMANDS: AdminCommand[] = [
  {
    words: ['requests', 'list'],
    usage: 'requests list                list the access requests (and whether the address has an account)',
    async run(_args, { accounts }, { notice }) {
      const requests = await accounts.requests.list();
      if (requests.length === 0) notice('No access requests.');
      for (const request of requests)
        notice(
          row(
            request.email,
            request.status,
            `requested ${time(request.requested_at)}`,
            `decided ${time(request.decided_at)}`,
            request.has_account ? 'has an account' : 'no account',
          ),
        );
    },
  },
  {
    words: ['requests', 'approve'],
    usage: 'requests approve <email>     grant an open request: make the account and mail its PIN',
    async run(args, { accounts }, { notice }) {
      const email = oneEmail(args, 'requests approve <email>');
      const approval = await accounts.approve(email);
      if (approval === null) throw adminError`No open access request for ${email}`;
      // Either way the request is now closed. The messages name the address kept with the request,
      // which may be spelled differently from the operator's argument.
      if (approval.accountMade) notice(escaped`Request of ${approval.email} approved; a mail gives the PIN.`);
      else
        notice(
          escaped`Request of ${approval.email} closed: the address has an account already, and its PIN was left as it is. To give it a new PIN: npm run admin -- user reset-pin ${approval.email}`,
        );
    },
  },
  {
    words: ['requests', 'reject'],
    usage: 'requests reject <email>      refuse an open request and tell the sender by mail',
    async run(args, { accounts }, { notice }) {
      const email = oneEmail(args, 'requests reject <email>');
      // The decision and the handing over of the mail share one change; null means no open request
      // matched, and then no mail is made.
      const typed = await accounts.reject(email);
      if (typed === null) throw adminError`No open access request for ${email}`;
      notice(escaped`Request of ${typed} rejected; a mail tells the sender.`);
    },
  },
];

export const ACCESS_COMMANDS: readonly AdminCommand[] = [...USER_COMMANDS, ...REQUEST_COMMANDS];
