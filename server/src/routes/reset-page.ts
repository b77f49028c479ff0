import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

export function resetPageRoutes(_app: FastifyInstance, _ctx: Context): void {}
