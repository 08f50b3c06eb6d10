// Test support: a real HTTP server on a free loopback port, so requests go over a socket.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  /** Path with its query, as the server received it. */
  url: string
  headers: http.IncomingHttpHeaders
  body: unknown
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void | Promise<void>

export interface HttpDouble {
  origin: string
  seen: SeenRequest[]
  close(): Promise<void>
}

export function sendJson(res: http.ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8' })
  res.end(JSON.stringify(body))
}

export async function startHttpDouble(handler: Handler): Promise<HttpDouble> {
  const seen: SeenRequest[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      let body: unknown = text
      try {
        body = text ? JSON.parse(text) : undefined
      } catch {
        // Kept as text.
      }
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      seen.push(entry)
      Promise.resolve(handler(entry, res)).catch((error) => {
        res.destroy(error as Error)
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Makes fetch in the test page same-origin with the server, as the kiosk is with its cloud. */
export function openPageAt(origin: string, hash = '#/'): void {
  const happyDOM = (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM
  if (!happyDOM) throw new Error('needs the happy-dom environment')
  happyDOM.setURL(`${origin}/${hash}`)
}

/**
 * A fetch over node:http for the few tests that need an answer the test page's own fetch cannot
 * hand over: happy-dom fails on a 304 it has no cached copy for, where a browser gives the script
 * the 304 of a request that carried its own If-None-Match.
 */
export function nodeFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers = Object.fromEntries(new Headers(init.headers).entries())
    const req = http.request(String(input), { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        resolve({ status: res.statusCode ?? 0, ok: (res.statusCode ?? 0) < 300, text: async () => text } as Response)
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    if (typeof init.body === 'string') req.write(init.body)
    req.end()
  })
}
