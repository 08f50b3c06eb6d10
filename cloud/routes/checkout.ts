// Checkout preview, scan pay and its confirmation, stored-value pay, pickup number, print after settlement. Not served yet.
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context'

export default function checkoutRoutes(_app: FastifyInstance, _ctx: CloudContext): void {}
