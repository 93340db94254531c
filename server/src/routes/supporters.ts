/*
 * A Fastify plugin that registers no routes and ignores its options.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/types.ts';

export const supporterRoutes: FastifyPluginAsync<{ db: Db }> = async (_app, _opts) => {};
