import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

export function pollRoutes(_app: FastifyInstance, _ctx: Context): void {}
