// The campaign server's write routes (supporters and reports), registered by the core into its
// own encapsulated scope, so the multipart parser added here serves these routes only.
import type { FastifyInstance } from 'fastify';
import type { WriteDeps } from '../app.ts';
import { registerBodyParsers } from '../uploads/form.ts';
import { registerReportWrites } from './reports.ts';
import { registerSupporterWrites } from './supporters.ts';

export async function registerWrites(app: FastifyInstance, deps: WriteDeps): Promise<void> {
  await registerBodyParsers(app);
  registerSupporterWrites(app, deps);
  registerReportWrites(app, deps);
}
