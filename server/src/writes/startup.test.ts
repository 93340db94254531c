/*
 * Checks which leftover files a starting server clears from the storage folder. The test plants
 * files and upload records through a running test server, then starts a second server on the same
 * database and data folder and looks at what remains.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { timeAt } from '../db/time.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 20 });
});
afterAll(() => server.close());

describe('a start of the server', () => {
  it('removes what interrupted uploads left (part files, pictures of writes that never committed), and only that', async () => {
    const dir = path.join(server.storageDir, 'uploads', 'files', 'ktp_pendukung', '1');
    fs.mkdirSync(dir, { recursive: true });
    const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
    const files = {
      stale: '.0a1b.jpg.part',
      staleDeep: 'thumb/.0c1d.jpg.part',
      running: '.0e1f.jpg.part',
      picture: '0a1b.jpg',
      uncommitted: '0b2c.jpg',
      uploading: '0d3e.jpg',
    };
    for (const [kind, name] of Object.entries(files)) {
      const full = path.join(dir, name);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, 'x');
      // Every file but the running part file is made two hours old. The old file "uploading"
      // therefore survives through its fresh record, and "picture" because it has no record at
      // all.
      if (kind !== 'running') fs.utimesSync(full, twoHoursAgo, twoHoursAgo);
    }
    const key = (name: string) => `storage/uploads/files/ktp_pendukung/1/${name}`;
    await server.db
      .insertInto('picture_uploads')
      .values([
        { key: key(files.uncommitted), created_at: timeAt(twoHoursAgo.getTime()) },
        { key: key(files.uploading), created_at: timeAt(Date.now()) },
      ])
      .execute();
    const again = buildServer({ db: server.db, dataDir: server.dataDir, linkSecret: randomBytes(32) });
    try {
      // The checks follow without a wait, so the cleanup has to be finished by the time listening
      // resolves.
      await again.listen({ host: '127.0.0.1', port: 0 });
      const left = Object.entries(files).filter(([, name]) => fs.existsSync(path.join(dir, name))).map(([kind]) => kind);
      // The names come out in the order the files were declared, so this list must keep that
      // order.
      expect(left).toEqual(['running', 'picture', 'uploading']);
      const records = await server.db.selectFrom('picture_uploads').select('key').execute();
      expect(records.map((r) => r.key)).toEqual([key(files.uploading)]);
    } finally {
      await again.close();
    }
  });
});
