// Catalog and barcode lookup. Not served yet.
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context'

export default function catalogRoutes(_app: FastifyInstance, _ctx: CloudContext): void {}
