import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/app.ts';

export async function storageRoutes(_app: FastifyInstance, _deps: AppDeps): Promise<void> {}
