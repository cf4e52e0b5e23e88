// Placeholder until the IM service lands.
import type { FastifyInstance } from 'fastify'

export async function imPlugin(_app: FastifyInstance): Promise<void> {}
