// The slow password hash (scrypt, about 50 ms and 16 MB each) runs on threads of its own, in lanes
// of a fixed size with a short queue: staff logins in one, the customers' member passwords in the
// other. Node's own thread pool, which reads the kiosk's files, never runs a hash, and a flood of
// made-up staff logins waits in its own lane or is refused there, while a member logs in at once.
import { Worker } from 'node:worker_threads'
import { CloudError } from './envelope'

export interface ScryptParams {
  N: number
  r: number
  p: number
  keylen: number
}

export interface HashLane {
  /** The key, or a refusal with the lane's envelope when it is full. */
  scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer>
  /** Hashes running and waiting. */
  load(): { running: number; waiting: number }
  close(): Promise<void>
}

export interface HashLaneOptions {
  /** Hashes at once (one thread each). */
  threads: number
  /** Hashes that may wait; one more is refused. */
  queue: number
  /** What a refused call answers. */
  busy: { code: number; msg: string; httpStatus?: number }
}

// Plain JavaScript, run as the thread's program: no module loader needed in the thread.
const threadSource = `
const { parentPort } = require('node:worker_threads')
const crypto = require('node:crypto')
parentPort.on('message', ({ id, password, salt, N, r, p, keylen }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), keylen, { N, r, p, maxmem: 64 * 1024 * 1024 })
    parentPort.postMessage({ id, key })
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) })
  }
})
`

interface Job {
  id: number
  password: string
  salt: Buffer
  params: ScryptParams
  resolve(key: Buffer): void
  reject(error: Error): void
}

export function createHashLane(options: HashLaneOptions): HashLane {
  const waiting: Job[] = []
  const idle: Worker[] = []
  const busy = new Map<Worker, Job>()
  let threads: Worker[] = []
  let nextId = 0
  let closed = false

  function start(): Worker {
    const worker = new Worker(threadSource, { eval: true })
    // A lane never keeps the process alive on its own.
    worker.unref()
    worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = busy.get(worker)
      busy.delete(worker)
      if (job && job.id === answer.id) {
        if (answer.key) job.resolve(Buffer.from(answer.key))
        else job.reject(new Error(answer.error ?? 'scrypt failed'))
      }
      idle.push(worker)
      pump()
    })
    worker.on('error', (error) => {
      const job = busy.get(worker)
      busy.delete(worker)
      job?.reject(error instanceof Error ? error : new Error(String(error)))
      threads = threads.filter((t) => t !== worker)
      if (!closed) {
        const fresh = start()
        threads.push(fresh)
        idle.push(fresh)
        pump()
      }
    })
    return worker
  }

  function pump(): void {
    while (idle.length > 0 && waiting.length > 0) {
      const worker = idle.pop()!
      const job = waiting.shift()!
      busy.set(worker, job)
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, ...job.params })
    }
  }

  function ensureThreads(): void {
    if (threads.length > 0 || closed) return
    threads = Array.from({ length: options.threads }, start)
    idle.push(...threads)
  }

  return {
    scrypt(password, salt, params) {
      if (closed) return Promise.reject(new Error('hash lane closed'))
      ensureThreads()
      if (idle.length === 0 && waiting.length >= options.queue) {
        const { code, msg, httpStatus } = options.busy
        return Promise.reject(new CloudError(code, msg, { httpStatus }))
      }
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ id: ++nextId, password, salt, params, resolve, reject })
        pump()
      })
    },
    load: () => ({ running: busy.size, waiting: waiting.length }),
    async close() {
      closed = true
      for (const job of waiting.splice(0)) job.reject(new Error('hash lane closed'))
      await Promise.all(threads.map((t) => t.terminate()))
      threads = []
      idle.length = 0
    },
  }
}
