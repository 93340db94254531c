// The supporter feature: the member's list, the voter-roll lookup, the NIK check and the stored
// record (reads), and the creates, updates and delete (writes).
import type { FastifyPluginAsync } from 'fastify';
import type { PictureLinks } from '../uploads/links.ts';
import type { WriteDeps } from '../writes/open.ts';
import { supporterReads } from './reads.ts';
import { supporterWrites } from './writes.ts';

export const supporterRoutes: FastifyPluginAsync<WriteDeps & { links: PictureLinks }> = async (app, deps) => {
  await app.register(supporterReads, deps);
  await app.register(supporterWrites, deps);
};
