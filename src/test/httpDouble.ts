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
