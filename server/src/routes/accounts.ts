import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

export function accountRoutes(_app: FastifyInstance, _ctx: Context): void {}
