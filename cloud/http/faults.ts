// Test-mode fault switch: per API path prefix (the path after /app-api), make calls slow, fail with
// 5xx, answer something that is not JSON, drop the connection or never answer. With `after`, the
// handler runs first (the write happens) and only its answer is spoiled.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { envelopeOf } from './envelope'
import { v } from './validate'

export const faultKinds = ['delay', 'http', 'nonjson', 'drop', 'hang', 'throw'] as const
export type FaultKind = (typeof faultKinds)[number]

export interface Fault {
  /** Prefix of the path after /app-api, e.g. "/selfcash/device-settings". */
  path: string
  kind: FaultKind
  /** Only this method; all methods when absent. */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Wait this long first (for 'delay' the whole fault). */
  ms?: number
  /** HTTP status for 'http' (default 503) and 'nonjson' (default 200). */
  status?: number
  /** What 'http' answers: an envelope (default) or an HTML error page. */
  body?: 'envelope' | 'html'
  /** Let the handler run, then spoil its answer ('http', 'nonjson', 'drop', 'hang'). */
  after?: boolean
  /** Apply this many times, then clear itself. */
  times?: number
}

export const faultCheck = v.object({
  path: v.string({ min: 1, max: 200, pattern: /^\/[\x21-\x7e]*$/ }),
  kind: v.oneOf(faultKinds),
  method: v.optional(v.oneOf(['GET', 'POST', 'PUT', 'DELETE'] as const)),
  ms: v.optional(v.int({ min: 0, max: 600_000 })),
  status: v.optional(v.int({ min: 200, max: 599 })),
  body: v.optional(v.oneOf(['envelope', 'html'] as const)),
  after: v.optional(v.boolean()),
  times: v.optional(v.int({ min: 1, max: 1_000_000 })),
})

export interface FaultSwitch {
  set(fault: Fault): Fault[]
  list(): Fault[]
  /** Clears the faults of one path (all methods), or all of them. */
  clear(path?: string): Fault[]
  /** The fault for a call, longest prefix first; counts one use of it. */
  take(method: string, apiPath: string): Fault | null
}

export function createFaultSwitch(): FaultSwitch {
  let faults: Fault[] = []
  const list = () => faults.map((f) => ({ ...f }))
  return {
    set(fault) {
      faults = faults.filter((f) => !(f.path === fault.path && f.method === fault.method))
      faults.push({ ...fault })
      return list()
    },
    list,
    clear(path) {
      faults = path === undefined ? [] : faults.filter((f) => f.path !== path)
      return list()
    },
    take(method, apiPath) {
      let best: Fault | null = null
      for (const f of faults) {
        if (f.method && f.method !== method) continue
        if (!apiPath.startsWith(f.path)) continue
        if (!best || f.path.length > best.path.length || (f.method && !best.method && f.path.length === best.path.length)) best = f
      }
      if (!best) return null
      if (best.times !== undefined) {
        best.times -= 1
        if (best.times <= 0) faults = faults.filter((f) => f !== best)
      }
      return { ...best }
    },
  }
}

const faultMsg = '服务暂时不可用（模拟故障）'

function errorPage(status: number): string {
  return `<!doctype html><html><head><title>${status} Error</title></head><body><center><h1>${status} Error</h1></center><hr><center>nginx</center></body></html>`
}

function sleep(ms: number, req: FastifyRequest): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      req.raw.socket?.off('close', done)
      resolve()
    }
    req.raw.socket?.once('close', done)
  })
}

function waitForClose(req: FastifyRequest): Promise<void> {
  return new Promise((resolve) => {
    const socket = req.raw.socket
    if (!socket || socket.destroyed) return resolve()
    socket.once('close', () => resolve())
  })
}

function apiPathOf(url: string): string | null {
  const p = url.split('?')[0]
  return p.startsWith('/app-api/') ? p.slice('/app-api'.length) : null
}

declare module 'fastify' {
  interface FastifyRequest {
    pendingFault: Fault | null
  }
}

export function installFaults(app: FastifyInstance, faults: FaultSwitch): void {
  app.decorateRequest('pendingFault', null)

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const apiPath = apiPathOf(req.url)
    if (apiPath === null) return
    const fault = faults.take(req.method, apiPath)
    if (!fault) return
    if (fault.ms) await sleep(fault.ms, req)
    if (req.raw.socket?.destroyed) {
      reply.hijack()
      return reply
    }
    if (fault.after && fault.kind !== 'delay' && fault.kind !== 'throw') {
      req.pendingFault = fault
      return
    }
    switch (fault.kind) {
      case 'delay':
        return
      case 'throw': {
        const err = new Error(`injected fault on ${apiPath}`)
        err.stack = err.message
        throw err
      }
      case 'http': {
        const status = fault.status ?? 503
        if (fault.body === 'html') reply.code(status).type('text/html; charset=utf-8').send(errorPage(status))
        else reply.code(status).send(envelopeOf(status, faultMsg))
        return reply
      }
      case 'nonjson':
        reply.code(fault.status ?? 200).type('text/plain; charset=utf-8').send('service temporarily unavailable')
        return reply
      case 'drop':
        reply.hijack()
        req.raw.socket?.destroy()
        return reply
      case 'hang':
        // Never answered; close() destroys the connection.
        reply.hijack()
        return reply
    }
  })

  app.addHook('onSend', async (req, reply, payload) => {
    const fault = req.pendingFault
    if (!fault) return payload
    req.pendingFault = null
    switch (fault.kind) {
      case 'http': {
        const status = fault.status ?? 503
        reply.code(status)
        if (fault.body === 'html') {
          reply.type('text/html; charset=utf-8')
          return errorPage(status)
        }
        reply.type('application/json; charset=utf-8')
        return JSON.stringify(envelopeOf(status, faultMsg))
      }
      case 'nonjson':
        reply.code(fault.status ?? 200).type('text/plain; charset=utf-8')
        return 'service temporarily unavailable'
      case 'drop':
        req.raw.socket?.destroy()
        return payload
      case 'hang':
        await waitForClose(req)
        return payload
      default:
        return payload
    }
  })
}
