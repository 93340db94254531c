import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/types.ts';

export const reportRoutes: FastifyPluginAsync<{ db: Db }> = async (_app, _opts) => {};
