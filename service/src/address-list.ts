// Lists of network addresses in the settings (the trusted balancers, who may read the metrics): single
// addresses, ranges in CIDR form, or the names "loopback", "linklocal" and "uniquelocal". One parser for
// the settings and one matcher, the same that Fastify uses to believe X-Forwarded-For.
import proxyAddr from '@fastify/proxy-addr';
import { isIP } from 'node:net';

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** The entries of a comma-separated list; throws naming `setting` at the first that is not one. */
export function parseAddressList(setting: string, value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (NAMED_RANGES.has(entry)) continue;
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const maxPrefix = family === 6 ? 128 : 32;
    if (
      !family ||
      rest.length > 0 ||
      (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= maxPrefix))
    )
      throw new Error(`${setting} must list IP addresses or ranges (10.0.0.5, 10.0.0.0/24), not "${entry}"`);
  }
  return entries;
}

/** Whether an address (as a socket reports it, IPv4-mapped or not) is in the list. */
export function addressMatcher(entries: readonly string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const trusts = proxyAddr.compile([...entries]);
  return (address) => address !== undefined && trusts(address, 0);
}
