// What every folder served as files shares: no index pages, no listings, no dot files.
import type { FastifyReply } from 'fastify';

export const STATIC_COMMON = { index: false as const, list: false as const, dotfiles: 'deny' as const, allowedPath: undefined };

export function noSniff(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
}
