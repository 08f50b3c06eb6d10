// Assembles the local cloud: database, hooks, route groups, static files; and starts it.
import type { Socket } from 'node:net'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { createLoginGuard, installAuth } from '../auth/auth'
import { createClock } from '../core/clock'
import { type CloudConfig, type CloudOptions, resolveConfig } from '../core/config'
import type { CloudContext } from '../core/context'
import { type Db, deleteDbFiles, openDb, wipeDb } from '../core/db'
import { createCatalogCache } from '../menu/catalogCache'
import { codes, texts } from './codes'
import { installCompression } from './compression'
import { CloudError, envelopeOf } from './envelope'
import { createFaultSwitch, installFaults } from './faults'
import { createHashLane } from '../auth/hashLanes'
import { routeGroups } from './routes'
import { createSmsOutbox } from '../members/members'
import { seedDemo, seedIfEmpty, syncLargeMenu, syncPrinting } from '../demo/seed'
import { registerStatic } from './static'
import { installWalletEvents } from '../pay/wallet'

export type { CloudConfig, CloudOptions } from '../core/config'

export interface Cloud {
  app: FastifyInstance
  db: Db
  ctx: CloudContext
  config: CloudConfig
  close(): Promise<void>
}

export interface RunningCloud extends Cloud {
  url: string
  port: number
}

function logUnexpected(err: unknown, where: string): void {
  const text = err instanceof Error ? (err.stack ?? err.message) : String(err)
  process.stderr.write(`[cloud] unexpected failure on ${where}: ${text}\n`)
}

/** Maps any error to an envelope: our refusals as they are, framework errors to their code, the rest to 500. */
function envelopeForError(err: unknown, where: string): { status: number; body: ReturnType<typeof envelopeOf> } {
  if (err instanceof CloudError) return { status: err.httpStatus, body: envelopeOf(err.code, err.message, err.data) }
  const fe = err as FastifyError
  switch (fe.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: envelopeOf(codes.PAYLOAD_TOO_LARGE, texts.tooLarge) }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: envelopeOf(codes.UNSUPPORTED_MEDIA_TYPE, texts.unsupportedMediaType) }
    case 'FST_ERR_BAD_URL':
      return { status: 400, body: envelopeOf(codes.BAD_REQUEST, texts.badUrl) }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, body: envelopeOf(codes.BAD_REQUEST, texts.badJson) }
  }
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500
  // JSON syntax errors and prototype-poisoning refusals come from the body parser with status 400.
  if (status === 400) return { status, body: envelopeOf(codes.BAD_REQUEST, texts.badJson) }
  if (status > 400 && status < 500) return { status, body: envelopeOf(status, texts.badRequest) }
  logUnexpected(err, where)
  return { status: 500, body: envelopeOf(codes.INTERNAL, texts.internal) }
}

/**
 * A call Node could not even parse (broken framing, headers beyond the limit, too slow) never reaches
 * a route; it still gets an envelope, written straight to the socket, which is then closed.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, body] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', envelopeOf(codes.HEADERS_TOO_LARGE, texts.headersTooLarge)]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', envelopeOf(codes.REQUEST_TIMEOUT, texts.requestTimeout)]
        : [400, 'Bad Request', envelopeOf(codes.BAD_REQUEST, texts.badFraming)]
  const json = JSON.stringify(body)
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`,
    )
  }
  socket.destroy()
}

function createContext(config: CloudConfig, db: Db): CloudContext {
  const clock = createClock()
  const faults = createFaultSwitch()
  const loginGuard = createLoginGuard(clock)
  // Ten guesses a lock, each lock in a row twice as long (5 min, 10 min, … up to a day): a member's
  // password cannot be guessed slowly without end. An SMS-code login clears it (routes/member.ts).
  const memberGuard = createLoginGuard(clock, { code: codes.MEMBER_TOO_MANY_ATTEMPTS, msg: texts.memberTooManyAttempts }, 10, 10 * 60_000, 5 * 60_000, {
    escalateUpToMs: 24 * 3_600_000,
    lockedText: texts.memberLockedFor,
  })
  const payGuard = createLoginGuard(clock, { code: codes.PAY_PASSWORD_LOCKED, msg: texts.payPasswordLocked }, 5)
  // One address may try this many staff logins in ten minutes, however many account names it makes up.
  const sourceGuard = createLoginGuard(clock, undefined, 30)
  const smsOutbox = createSmsOutbox()
  const catalogs = createCatalogCache(db)
  return {
    db,
    clock,
    config,
    faults,
    loginGuard,
    memberGuard,
    payGuard,
    sourceGuard,
    staffHashes: createHashLane({ threads: 2, queue: 16, busy: { code: codes.LOGIN_BUSY, msg: texts.loginBusy, httpStatus: 429 } }),
    customerHashes: createHashLane({ threads: 2, queue: 64, busy: { code: codes.PASSWORD_CHECK_BUSY, msg: texts.passwordCheckBusy, httpStatus: 429 } }),
    smsOutbox,
    catalogs,
    log(line) {
      process.stderr.write(`[cloud] ${line}\n`)
    },
    reseed() {
      wipeDb(db)
      catalogs.clear()
      seedDemo(db, config)
      clock.reset()
      faults.clear()
      loginGuard.clear()
      memberGuard.clear()
      payGuard.clear()
      sourceGuard.clear()
      smsOutbox.clear()
    },
  }
}

export async function buildCloud(opts: CloudOptions = {}): Promise<Cloud> {
  const config = resolveConfig(opts)
  if (config.reset) deleteDbFiles(config.dbPath)
  const db = openDb(config.dbPath)
  try {
    seedIfEmpty(db, config)
    syncLargeMenu(db, config.largeMenu)
    syncPrinting(db)
  } catch (err) {
    db.close()
    throw err
  }
  const ctx = createContext(config, db)

  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    // Hanging test faults must not keep close() waiting.
    forceCloseConnections: true,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors(err, req, res) {
      const { status, body } = envelopeForError(err, req.url)
      ;(res as unknown as FastifyReply).code(status).send(body)
    },
    clientErrorHandler: answerClientError,
  })
  // Bodies are JSON only; text/plain would otherwise reach handlers as a string. An empty JSON body
  // reads as no body, which the handler's validation then judges.
  app.removeContentTypeParser(['text/plain', 'application/json'])
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    return parseJson(req, body as string, done)
  })

  app.setErrorHandler((err, req, reply) => {
    const { status, body } = envelopeForError(err, `${req.method} ${req.url.split('?')[0]}`)
    if (reply.sent || reply.raw.headersSent) return
    return reply.code(status).send(body)
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelopeOf(codes.NOT_FOUND, texts.notFound)))

  // Faults first, so a simulated network failure happens before anything else looks at the call.
  if (config.testMode) installFaults(app, ctx.faults)
  installAuth(app, ctx)
  installWalletEvents(app, ctx)
  installCompression(app)

  for (const group of routeGroups) {
    if (group.testOnly && !config.testMode) continue
    await app.register(async (scope) => group.register(scope, ctx), { prefix: group.prefix })
  }
  registerStatic(app, config.staticDir, { publicUrl: config.publicUrl })

  let closed = false
  return {
    app,
    db,
    ctx,
    config,
    async close() {
      if (closed) return
      closed = true
      try {
        await app.close()
      } finally {
        db.close()
        await Promise.all([ctx.staffHashes.close(), ctx.customerHashes.close()])
      }
    },
  }
}

export async function startCloud(opts: CloudOptions = {}): Promise<RunningCloud> {
  const cloud = await buildCloud(opts)
  try {
    await cloud.app.listen({ port: cloud.config.port, host: cloud.config.host })
  } catch (err) {
    await cloud.close()
    throw err
  }
  const address = cloud.app.server.address()
  const port = typeof address === 'object' && address ? address.port : cloud.config.port
  const host = cloud.config.host.includes(':') ? `[${cloud.config.host}]` : cloud.config.host
  return { ...cloud, url: `http://${host}:${port}`, port }
}
