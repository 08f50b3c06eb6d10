// Member login, SMS, registration, profile, bind and unbind. Not served yet.
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context'

export default function memberRoutes(_app: FastifyInstance, _ctx: CloudContext): void {}
