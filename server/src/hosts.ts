import { networkInterfaces } from 'node:os'
import type { ServerSettings } from './context'

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]'])

/** A host name as it is compared: lower case, without port and IPv6 brackets. */
function hostName(host: string): string {
  const value = host.trim().toLowerCase()
  if (value.startsWith('[')) return value.slice(1, value.indexOf(']') > 0 ? value.indexOf(']') : undefined)
  const colons = value.split(':').length - 1
  // "name:port" has one colon; a bare IPv6 address has several.
  return colons === 1 ? value.slice(0, value.indexOf(':')) : value
}

/**
 * The names this server answers to: loopback, the listen address (every address of this machine
 * when it listens on all of them), the host of `QUORVEL_PUBLIC_URL` and those of `allowedHosts`.
 */
export function hostAllowList(settings: ServerSettings): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1'])
  if (WILDCARDS.has(settings.host)) {
    for (const addresses of Object.values(networkInterfaces()))
      for (const address of addresses ?? []) names.add(address.address.toLowerCase())
  } else {
    names.add(hostName(settings.host))
  }
  if (settings.publicUrl) names.add(new URL(settings.publicUrl).hostname.replace(/^\[|\]$/g, ''))
  for (const host of settings.allowedHosts ?? []) names.add(hostName(host))
  return names
}

/** Whether a request's Host names this server. */
export function allowedHost(names: ReadonlySet<string>, host: string | undefined): boolean {
  return host !== undefined && names.has(hostName(host))
}
