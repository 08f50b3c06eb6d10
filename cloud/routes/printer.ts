// Printers, print source, test prints and print reports. Not served yet.
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context'

export default function printerRoutes(_app: FastifyInstance, _ctx: CloudContext): void {}
