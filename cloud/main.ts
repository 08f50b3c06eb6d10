// Command line entry: node --import tsx cloud/main.ts [--reset] [--test-mode]
import { optionsFromEnv, startCloud } from './index'

let cloud: Awaited<ReturnType<typeof startCloud>>
try {
  cloud = await startCloud(optionsFromEnv())
} catch (err) {
  process.stderr.write(`[cloud] cannot start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
}

// Other programs read this line to learn the port; it stays the only line on stdout.
process.stdout.write(`cloud listening on ${cloud.url}\n`)

let stopping = false
function stop(signal: NodeJS.Signals) {
  if (stopping) process.exit(1)
  stopping = true
  cloud.close().then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(`[cloud] close after ${signal} failed: ${String(err)}\n`)
      process.exit(1)
    },
  )
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
