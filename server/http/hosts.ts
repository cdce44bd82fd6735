// The names the local cloud answers to. A browser page on any site can be made to reach the
// cloud by pointing its own name at this machine (DNS rebinding); its requests then carry that
// name in the Host header. Only the names the cloud is configured with are answered: loopback
// and localhost, the addresses it listens on, and a public address when one is set. The cloud's
// own addresses (stored photo addresses, link previews) are built from these, never from a
// request.
import os from "node:os";

export interface KnownHosts {
  /** Is this Host header one of the cloud's names? A missing one is no browser's. */
  allows(host: string | undefined): boolean;
  /** Every origin the cloud is reached at ("http://127.0.0.1:8080", the public one, ...). */
  origins: readonly string[];
  /** The configured origin a request came in at: the public one, or else the listening one. */
  originFor(host: string | undefined): string;
}

function bracket(address: string): string {
  return address.includes(":") ? `[${address}]` : address;
}

/** Addresses of this machine's interfaces, for a cloud listening on all of them. */
function interfaceAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .flatMap((i) => (i ? [i.address.split("%")[0]] : []));
}

/**
 * `listenHost` is the address listened on (0.0.0.0 or :: for all), `port` the port, and
 * `publicUrl` the address people reach the cloud at from elsewhere (a reverse proxy's name).
 */
export function knownHosts(listenHost: string, port: number, publicUrl?: string): KnownHosts {
  const everywhere = listenHost === "0.0.0.0" || listenHost === "::";
  const names = new Set<string>(["localhost", "127.0.0.1", "[::1]", bracket(listenHost)]);
  if (everywhere) for (const a of interfaceAddresses()) names.add(bracket(a));
  const hosts = new Set<string>();
  for (const n of names) hosts.add(`${n}:${port}`.toLowerCase());
  const origins = [`http://${bracket(listenHost)}:${port}`];
  for (const h of hosts) if (!origins.includes(`http://${h}`)) origins.push(`http://${h}`);
  let publicOrigin: string | null = null;
  if (publicUrl) {
    const u = new URL(publicUrl);
    publicOrigin = u.origin;
    hosts.add(u.host.toLowerCase());
    origins.unshift(publicOrigin);
  }
  // loopback names reach only this machine, at any port (the dev server forwards from its own;
  // tests bind 127.0.0.2 and so on): no other site's page can make a browser send them
  const loopback = (host: string) =>
    /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/.test(host);
  const allows = (host: string | undefined) => {
    if (host === undefined) return true;
    const h = host.toLowerCase();
    return hosts.has(h) || loopback(h);
  };
  return {
    allows,
    origins,
    originFor: (host) => {
      const h = host?.toLowerCase();
      if (h !== undefined && allows(h)) {
        if (publicOrigin !== null && new URL(publicOrigin).host === h) return publicOrigin;
        return `http://${h}`;
      }
      return publicOrigin ?? origins[0];
    },
  };
}
