// Staff back office: orders, detail, reprint, refund and refund reasons. Not served yet.
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context'

export default function staffRoutes(_app: FastifyInstance, _ctx: CloudContext): void {}
