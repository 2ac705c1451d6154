// Checks on who is asking and what reaches the log.
import { BlockList, isIP } from 'node:net';

const kLoopbackName = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\])$/;

/** The host name of a Host header, lower case, without port, brackets or a trailing dot. */
export function hostName(header: string): string {
  const h = header.trim().toLowerCase();
  const name = h.startsWith('[') ? h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined) : h.replace(/:\d*$/, '');
  return name.replace(/\.$/, '');
}

export interface HostRule {
  /** The address the server listens on (accepted unless it is a wildcard address). */
  listenHost: string;
  /** The host of the configured public base address, if any. */
  publicHost: string | null;
  /** Further names; "*" accepts any. */
  extra: readonly string[];
}

/**
 * True for a Host header naming this machine's loopback, the listening address, the public base
 * or a configured name. Anything else may be a DNS-rebinding page that resolved its own name to us.
 */
export function allowedHost(header: string | undefined, rule: HostRule): boolean {
  if (rule.extra.includes('*')) return true;
  if (header === undefined || header === '') return false;
  const name = hostName(header);
  if (kLoopbackName.test(name)) return true;
  const listen = rule.listenHost.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === listen && listen !== '0.0.0.0' && listen !== '::' && listen !== '') return true;
  if (rule.publicHost !== null && name === rule.publicHost) return true;
  return rule.extra.some((h) => hostName(h) === name);
}

/**
 * The URL for a log line: the value of every query parameter whose name, decoded as the server
 * decodes it, could be the key (or whose name is encoded at all) is masked.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    let name: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      name = rawName;
    }
    const suspicious = /key/i.test(name) || rawName.includes('%');
    return suspicious ? `${rawName}=***` : pair;
  });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

/**
 * A check of a peer's address against the configured balancers: addresses and subnets
 * ("10.0.0.0/8", "fd00::/8"), IPv4 or IPv6. Throws on an entry that is neither.
 */
export function proxyMatcher(entries: readonly string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [ip, bits, extra] = entry.split('/');
    const family = isIP(ip);
    if (family === 0 || extra !== undefined || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new Error(`VELMORA_TRUSTED_PROXIES: ${JSON.stringify(entry)} is not an address or a subnet`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(bits), type);
  }
  return (address) => {
    if (!address) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const ip = mapped ? mapped[1] : address;
    const family = isIP(ip);
    return family !== 0 && list.check(ip, family === 4 ? 'ipv4' : 'ipv6');
  };
}

const kHostLabel = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const kHostValue = new RegExp(`^(?:${kHostLabel}(?:\\.${kHostLabel})*|\\[[0-9a-f:.]+\\])(?::\\d{1,5})?$`, 'i');

/** A Host (or forwarded host) value that can go into an address as it is: a name or [IPv6], and a port. */
export function isPlainHost(value: string | undefined): value is string {
  return value !== undefined && value.length <= 260 && kHostValue.test(value);
}
