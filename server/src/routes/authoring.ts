import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

export function authoringRoutes(_app: FastifyInstance, _ctx: Context): void {}
