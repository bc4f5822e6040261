import { networkInterfaces } from 'node:os'
import type { ServerSettings } from './context'

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]'])

/** A Host header taken apart: the name as compared (lower case, IPv6 without brackets) and the port. */
export interface ParsedHost {
  name: string
  /** The port named, or null for the scheme's default. */
  port: number | null
  /** The header as links carry it: lower case, brackets kept, the port as given. */
  host: string
}

/** The ports an allowed name is answered on. */
type PortRule = number | 'local' | 'proxied'

/** Host name → the ports it is answered on. */
export type HostAllowList = ReadonlyMap<string, ReadonlySet<PortRule>>

const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::([1-9]\d{0,4}))?$/

/**
 * A Host header as a URL's host and port, or null for anything else: user info ("a@b"), spaces,
 * paths, a trailing dot, an empty or leading-zero port, a bare IPv6 address, a name the URL parser
 * would rewrite ("127.1"). Upper case is the same name.
 */
export function parseHost(header: string | undefined): ParsedHost | null {
  if (header === undefined) return null
  const host = header.toLowerCase()
  const match = HOST.exec(host)
  if (!match) return null
  const [, hostname, port] = match
  let canonical: string
  try {
    canonical = new URL(`http://${hostname}`).hostname
  } catch {
    return null
  }
  if (canonical !== hostname || hostname.includes('..')) return null
  const n = port === undefined ? null : Number(port)
  if (n !== null && n > 65535) return null
  return { name: hostname.replace(/^\[|\]$/g, ''), port: n, host }
}

/** A configured host ("name", "name:port", "[v6]:port"): its name and port, if any. */
function configured(host: string): { name: string; port: number | null } | null {
  const value = host.trim().toLowerCase()
  // A bare IPv6 address (several colons, no brackets) has no port.
  if (!value.startsWith('[') && value.split(':').length > 2) return { name: value, port: null }
  const parsed = parseHost(value)
  return parsed ? { name: parsed.name, port: parsed.port } : null
}

/**
 * The hosts this server answers: loopback and the listen address (every address of this machine
 * when it listens on all of them) on the port the request came to; the host of `QUORVEL_PUBLIC_URL`
 * on its port; each of `allowedHosts` on the port it names, or without one on the port the request
 * came to and the default ports (a proxy in front).
 */
export function hostAllowList(settings: ServerSettings): HostAllowList {
  const list = new Map<string, Set<PortRule>>()
  const add = (name: string, rule: PortRule) => {
    const rules = list.get(name) ?? new Set<PortRule>()
    rules.add(rule)
    list.set(name, rules)
  }
  for (const name of ['localhost', '127.0.0.1', '::1']) add(name, 'local')
  if (WILDCARDS.has(settings.host)) {
    for (const addresses of Object.values(networkInterfaces()))
      for (const address of addresses ?? []) add(address.address.toLowerCase(), 'local')
  } else {
    const listen = configured(settings.host)
    if (listen) add(listen.name, 'local')
  }
  if (settings.publicUrl) {
    const url = new URL(settings.publicUrl)
    const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80
    add(url.hostname.replace(/^\[|\]$/g, ''), port)
  }
  for (const host of settings.allowedHosts ?? []) {
    const entry = configured(host)
    if (!entry) continue
    if (entry.port !== null) add(entry.name, entry.port)
    else {
      add(entry.name, 'local')
      add(entry.name, 'proxied')
    }
  }
  return list
}

/**
 * The request's host when the allow-list names it exactly (name and port), else null. `localPort`
 * is the port the connection came to; `secure` says which port a Host without one means.
 */
export function allowedHost(
  list: HostAllowList,
  header: string | undefined,
  localPort: number,
  secure: boolean,
): ParsedHost | null {
  const parsed = parseHost(header)
  if (!parsed) return null
  const rules = list.get(parsed.name)
  if (!rules) return null
  const port = parsed.port ?? (secure ? 443 : 80)
  const fits =
    rules.has(port) ||
    (rules.has('local') && port === localPort) ||
    (rules.has('proxied') && (port === 80 || port === 443))
  return fits ? parsed : null
}
