// App upgrade check and report. Not served yet.
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context'

export default function upgradeRoutes(_app: FastifyInstance, _ctx: CloudContext): void {}
