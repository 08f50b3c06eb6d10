// Cloud order: open, add dishes, cancel, partial-payment revocation. Not served yet.
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context'

export default function orderRoutes(_app: FastifyInstance, _ctx: CloudContext): void {}
