// The forms' code is fetched with the first form a member opens: what "Tambah Data" and "Edit"
// do when it cannot be had.
import { getByRole, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json } from '../platform/fake/index.ts';
import { RECHECK_PATH, startTestApp } from '../shell/testing.ts';
import { OFFLINE } from '../shell/texts.ts';
import { createSupporterFeature } from './index.ts';
import { LIST_PATH } from './list.ts';
import { EDIT_TEXTS } from './texts.ts';

const SESSION = { loginstatus: 'true', id: '7', id_pendukung: '7', username: 'demo1', id_caleg: '3', id_dapil: '5', jabatan_pendukung: 'ketua' };
const ROW = { id: 100, created_at: '2024-03-01 10:00:00', nama: 'Pendukung 1', nik: '3201010101901000', alamat: 'Jl. Mawar', kelurahan: 'A', kecamatan: 'B', kabupaten: 'C', no_hp: '0812' };

async function onList(province: string, fetchForms: () => Promise<never>) {
  const fetches = { count: 0 };
  const feature = createSupporterFeature(() => {
    fetches.count++;
    return fetchForms();
  });
  const app = startTestApp({ store: { ...SESSION, provinsi_dapil: province }, features: [feature] });
  app.platform.http.on(LIST_PATH, json({ total: 1, data: [ROW] })).on(RECHECK_PATH, json({ status: 'success', data: {} }));
  app.host.loadShell('campaign');
  await app.settle();
  return { app, fetches, user: userEvent.setup() };
}

const chunkMissing = () => Promise.reject(new Error('chunk missing'));
const header = () => within(getByRole(document.body, 'banner'));

describe('the forms before their code is in', () => {
  it.each<[string, boolean, number]>([
    ['offline', true, 0],
    ['online, but the code cannot be fetched', false, 1],
  ])('"Tambah Data" %s: the offline alert and the member home shell', async (_what, offline, fetched) => {
    const { app, fetches, user } = await onList('JAWA BARAT', chunkMissing);
    if (offline) app.platform.network.type = 'none';
    await user.click(header().getByRole('button', { name: 'Tambah Data' }));
    expect(await app.takeAlerts()).toEqual([`Tolvana Alert|${OFFLINE}`]);
    expect(app.shellName()).toBe('member');
    expect(app.overlayShown()).toBe(false);
    expect(fetches.count).toBe(fetched);
  });

  // "Edit" has no precheck: the code is asked for even offline.
  it.each<[string, string, boolean, string[], string, number]>([
    ['form D, online', 'JAWA BARAT', false, [EDIT_TEXTS.loadFailed], 'campaign', 2],
    ['form D, offline', 'JAWA BARAT', true, [EDIT_TEXTS.loadFailed, OFFLINE], 'member', 1],
    ['form C, offline', 'PAPUA', true, [OFFLINE], 'campaign', 1],
  ])('"Edit" for %s when the code cannot be fetched: the edit loading\'s own failure', async (_what, province, offline, alerts, shell, listRequests) => {
    const { app, fetches, user } = await onList(province, chunkMissing);
    if (offline) app.platform.network.type = 'none';
    await user.click(within(getByRole(document.body, 'main')).getByRole('button', { name: 'Edit' }));
    expect(await app.takeAlerts()).toEqual(alerts.map((a) => `Tolvana Alert|${a}`));
    expect(fetches.count).toBe(1);
    expect(app.shellName()).toBe(shell);
    expect(app.overlayShown()).toBe(false);
    // Form D's failure opens the first page of the list again.
    expect(app.platform.http.requestsTo(LIST_PATH).map((r) => r.query['offset'])).toEqual(Array(listRequests).fill('0'));
  });
});
