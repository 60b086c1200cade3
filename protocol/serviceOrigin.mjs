// The recognition service's address as a setting gives it: an http(s) origin and nothing else.
// Plain JavaScript, so that the page and npm start's server (plain Node, which names the
// origin in its Content-Security-Policy) judge it alike.

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * Whether a host, as the URL parser wrote it, is a bracketed IPv6, an IPv4 or a DNS name.
 * @param {string} host
 */
function isHost(host) {
  if (host.startsWith("[")) return true; // the parser has checked the address itself
  if (IPV4.test(host)) return true; // written so only when it parsed as four octets
  return host.length <= 253 && host.split(".").every((label) => LABEL.test(label));
}

/**
 * The origin `value` names, or undefined unless it is exactly an http(s) origin: scheme, a
 * host that is a real host name or address, an optional port, and no user, path (not even
 * "/"), query or fragment. The text must be what the URL parser makes of it (case aside),
 * so that nothing it would quietly drop or rewrite, such as "1.2.3" for 1.2.0.3, passes.
 * @param {unknown} value
 * @returns {string | undefined}
 */
export function serviceOrigin(value) {
  if (typeof value !== "string") return undefined;
  let url;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const origin = `${url.protocol}//${url.host}`;
  if (value.toLowerCase() !== origin) return undefined;
  return isHost(url.hostname) ? origin : undefined;
}
