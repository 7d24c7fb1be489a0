// Who may ask this server for what. A browser sends the Host it looked up and the Origin of the
// page that made the request: a Host the server does not serve means a name that was pointed at it
// from elsewhere (DNS rebinding), and an Origin of another site means a page that is not the app.

/** The origins of the app in the phone packages (Android, iOS), which the server never serves itself. */
const PHONE_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];
const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '::1'];
const WILDCARD_ADDRESSES: readonly string[] = ['0.0.0.0', '::', ''];

/** The host name of a Host header ("[::1]:8787" → "::1"), lower-cased; undefined when there is none or it does not parse. */
export function hostName(host: string | undefined): string | undefined {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d*)?$/i.exec(host ?? '');
  if (match === null) return undefined;
  return (match[1] ?? match[2]).toLowerCase();
}

/** Whether `listenAddress` is every address of the machine, which names none of them. */
export function listensEverywhere(listenAddress: string): boolean {
  return WILDCARD_ADDRESSES.includes(listenAddress);
}

/**
 * Whether a request with the Host header `host` is meant for this server: the loopback names, the
 * address it listens on (unless that is every address), and `names`.
 */
export function hostsServed(listenAddress: string, names: readonly string[]): (host: string | undefined) => boolean {
  const served = new Set([...LOOPBACK_HOSTS, ...(listensEverywhere(listenAddress) ? [] : [listenAddress]), ...names].map((name) => name.toLowerCase()));
  return (host) => {
    const name = hostName(host);
    return name !== undefined && served.has(name);
  };
}

/**
 * Whether a request whose Origin header is `origin` may drive the speech endpoint: one without an
 * Origin (a client that is not a browser page, or the phone's native HTTP), the app's own
 * `ownOrigin`, or the phone packages'.
 */
export function originAllowed(origin: string | undefined, ownOrigin: string): boolean {
  if (origin === undefined) return true;
  const given = origin.toLowerCase();
  return given === ownOrigin.toLowerCase() || PHONE_ORIGINS.includes(given);
}

/** Whether a Content-Type header names JSON (`application/json`, parameters allowed). */
export function isJsonType(contentType: string | undefined): boolean {
  return /^application\/json\s*(?:;|$)/i.test(contentType ?? '');
}
