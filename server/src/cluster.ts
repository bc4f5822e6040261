import cluster from 'node:cluster'

/** The longest a replacement of a process that keeps dying waits before it is started. */
export const MAX_RESTART_DELAY = 30_000

/**
 * The delay before replacing a process, from the times (ms) processes died lately: none for the
 * first death in a minute, then doubling from one second up to `MAX_RESTART_DELAY`, so that a
 * fault every process meets (a lock held elsewhere, a full disk) is no loop of starts.
 */
export function restartDelay(deaths: readonly number[], now: number): number {
  const recent = deaths.filter((at) => now - at < 60_000).length
  return recent <= 1 ? 0 : Math.min(MAX_RESTART_DELAY, 1000 * 2 ** (recent - 2))
}

/**
 * Starts `count` serving processes on the shared port and keeps that many: one that dies after
 * start-up is replaced (later and later while they keep dying, see `restartDelay`); one that dies
 * before all are listening ends the server (the port taken, bad settings: every start would fail).
 * `onListening` gets the port once all listen. Returns the function that stops them all.
 */
export function superviseWorkers(
  count: number,
  onListening: (port: number) => void,
): (done?: () => void) => void {
  let stopping = false
  let listening = 0
  const deaths: number[] = []
  cluster.on('listening', (_worker, address) => {
    listening += 1
    if (listening === count) onListening(address.port)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    if (listening < count) process.exit(code || 1)
    const now = Date.now()
    deaths.push(now)
    while (deaths.length > 0 && now - deaths[0] >= 60_000) deaths.shift()
    const delay = restartDelay(deaths, now)
    console.error(
      `server process ${worker.process.pid} stopped (${signal ?? code}); starting another` +
        (delay > 0 ? ` in ${delay / 1000} s` : ''),
    )
    setTimeout(() => {
      if (!stopping) cluster.fork()
    }, delay)
  })
  for (let i = 0; i < count; i += 1) cluster.fork()
  return (done = () => process.exit(0)) => {
    if (stopping) return
    stopping = true
    const alive = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
    let left = alive.length
    if (left === 0) done()
    for (const worker of alive) {
      worker.once('exit', () => {
        left -= 1
        if (left === 0) done()
      })
      worker.kill('SIGTERM')
    }
  }
}
