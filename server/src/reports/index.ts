// The attribute and activity reports: their pages, kinds and stored reports (reads), and the
// creates and updates with their pictures (writes).
import type { FastifyPluginAsync } from 'fastify';
import type { PictureLinks } from '../uploads/links.ts';
import type { WriteDeps } from '../writes/open.ts';
import { reportReads } from './reads.ts';
import { reportWrites } from './writes.ts';

export const reportRoutes: FastifyPluginAsync<WriteDeps & { links: PictureLinks }> = async (app, deps) => {
  await app.register(reportReads, deps);
  await app.register(reportWrites, deps);
};
