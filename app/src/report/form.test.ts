import { getByRole, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ACTIVITY } from '../activity/table.ts';
import { activityFeature } from '../activity/index.ts';
import { ATTRIBUTE } from '../attribute/table.ts';
import { attributeFeature } from '../attribute/index.ts';
import { FAKE_CAMPAIGN_BASE, json, networkError, text, type FakePlatform, type Part } from '../platform/fake/index.ts';
import { MEMBER_STORE, RECHECK_PATH, startTestApp } from '../shell/testing.ts';
import type { FieldSpec } from '../toolkit/formkit.ts';
import type { ReportKind } from './kind.ts';

/**
 * Both the numbers and their text forms are compared below: this position must reach the fields
 * and the store as "-6.9147" and "107.6098".
 */
const FIX = { latitude: -6.9147, longitude: 107.6098 };
const KINDS_PATH = 'android_app/atributs/list.php';
const RECHECKED = json({ status: 'success', data: { countBroadcats: 0, read_broadcasts: 0 } });

/**
 * What differs between the kinds in these tests. The values are spelled out by hand, so a wrong
 * entry in a kind's table shows up as a difference instead of being copied into the expectation.
 */
interface Twin {
  /** Fills the kind's data fields of the new-report form with valid values. */
  fill(user: ReturnType<typeof userEvent.setup>): Promise<void>;
  /** The new report's data fields as sent, position and ids left out. */
  sent: Record<string, string>;
  /** A stored report as get_one answers it. */
  stored: Record<string, unknown>;
  /** The form-encoded update after the description was changed to "Diubah". */
  updateForm: string[];
}

/**
 * Each stored report mixes numbers and numeric strings, for example latitude "-6.9" beside
 * longitude 107.61, so the edit screen has to read both. The ids 17 and 3 in the update lists are
 * the session's, not part of the stored report.
 */
const TWINS: [ReportKind, Twin][] = [
  [
    ATTRIBUTE,
    {
      // Kind "12" can be chosen only once the served kind list has filled the select, so this runs
      // after the screen has settled.
      async fill(user) {
        const screen = within(document.body);
        await user.selectOptions(screen.getByLabelText('Nama Atribut:'), '12');
        await user.type(screen.getByLabelText('Banyaknya Atribut:'), '25');
        await user.type(screen.getByLabelText('keterangan:'), 'Baliho di simpang');
      },
      sent: { jumlah: '25', keterangan: 'Baliho di simpang', id_atribut: '12' },
      stored: { id: 41, atribut_id: '12', jumlah: 7, keterangan: 'Lama', latitude: '-6.9', longitude: 107.61 },
      updateForm: ['id=41', 'id_pendukung=17', 'id_caleg=3', 'id_atribut=12', 'jumlah=7', 'keterangan=Diubah'],
    },
  ],
  [
    ACTIVITY,
    {
      // The spaces in "Balai Desa" matter later: the multipart post carries the text as typed,
      // while the form-encoded update expects "Balai+Desa".
      async fill(user) {
        const screen = within(document.body);
        await user.selectOptions(screen.getByLabelText('Nama Kegiatan:'), '2');
        await user.type(screen.getByLabelText('Tanggal kegiatan:'), '2024-05-02');
        await user.type(screen.getByLabelText('Keterangan:'), 'Rapat warga');
        await user.type(screen.getByLabelText('Tempat kegiatan:'), 'Balai Desa');
        await user.type(screen.getByLabelText('Jumlah Peserta:'), '40000');
      },
      sent: { tanggal: '2024-05-02', tempat: 'Balai Desa', jumlah: '40000', keterangan: 'Rapat warga', id_kegiatan: '2' },
      stored: { id: 41, kegiatan_id: 2, tanggal: '2024-05-02', tempat: 'Balai Desa', jumlah: '40', keterangan: 'Lama', latitude: '-6.9', longitude: 107.61 },
      updateForm: ['id=41', 'id_pendukung=17', 'id_caleg=3', 'id_kegiatan=2', 'tanggal=2024-05-02', 'keterangan=Diubah', 'tempat=Balai+Desa', 'jumlah=40'],
    },
  ],
];

/**
 * The name is matched from its start only, so text that follows the label inside the footer button
 * does not break the lookup.
 */
const footerItem = (label: string) => within(getByRole(document.body, 'contentinfo')).getByRole('button', { name: new RegExp(`^${label}`) });

const partNames = (body: unknown) => (body as Part[]).map((p) => p.name);
/**
 * File parts are dropped because their value is not a string, which lets the text fields be
 * compared as one plain object. Order is lost here, so partNames checks that separately.
 */
const textParts = (body: unknown) =>
  Object.fromEntries((body as Part[]).filter((p) => typeof p.value === 'string').map((p) => [p.name, p.value as string]));

describe.each(TWINS)('the $name report screens', (kind, twin) => {
  // One id is a number and the other a string, so the option list has to accept both forms.
  const serveKinds = (p: FakePlatform) => p.http.on(KINDS_PATH, json([{ id: 12, nama: 'Baliho' }, { id: '13', nama: 'Stiker' }]));

  // Starts the app and stops at the kind's list. The replies must be registered before the shell
  // loads and the list is opened, and setup runs after the defaults so that a test can replace any
  // of them.
  async function boot(setup: (p: FakePlatform) => void = () => {}) {
    const app = startTestApp({ store: MEMBER_STORE, features: [attributeFeature, activityFeature] });
    app.platform.http.on(kind.paths.list, json({ total: 1, data: [{ id: 41, created_at: 'x', tanggal: 'x', tempat: 'y', jumlah: 1, thumb: 't.jpg', nama: 'n', keterangan: 'k' }] }));
    app.platform.http.on(RECHECK_PATH, RECHECKED);
    // A kind whose options come from its own table makes no such request, so it gets no reply for
    // one.
    if (kind.kinds.from === 'server') serveKinds(app.platform);
    setup(app.platform);
    app.host.loadShell('campaign');
    await app.settle();
    const user = userEvent.setup();
    await user.click(footerItem(kind.footer.label));
    await app.settle();
    return { ...app, user };
  }

  /** The new-report form, its first fix taken at FIX. */
  async function openNew(setup?: (p: FakePlatform) => void) {
    // The position requests are left pending here; each test that needs a position answers or
    // rejects them itself, which lets it act on the form before any position is known.
    const app = await boot(setup);
    await app.user.click(app.screen().getByRole('button', { name: 'Tambah Data' }));
    await app.settle();
    return app;
  }

  // The position and id fields are hidden from sight and from the accessibility tree: found by name.
  const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // Goes from the field's name to its label in the table, so one test can find the same field in
  // both kinds even where the captions differ in case.
  const labelled = (table: { fields: readonly FieldSpec[] }, name: string) =>
    within(document.body).getByLabelText<HTMLInputElement>(table.fields.find((f) => f.name === name)!.label as string);
  const button = (name: string) => within(document.body).getByRole('button', { name });
  const title = () => within(getByRole(document.body, 'banner')).getByRole('heading', { level: 1 }).textContent;
  // Lists which of the table's validation messages are on the page now. An empty result therefore
  // means that no rule of any field is complaining, not just that one message has gone.
  const shownMessages = (table: { messages: Record<string, Record<string, string>> }) =>
    Object.values(table.messages)
      .flatMap((m) => Object.values(m))
      .filter((m) => within(document.body).queryByText(m) !== null);
  // The row itself is a list item; the button inside it is what opens the edit screen.
  const firstRow = () => within(within(getByRole(document.body, 'main')).getAllByRole('listitem')[0]!).getByRole('button');

  it('opens with a fix on the map, the refresh and re-check started, and a marker drop writing the fields only', async () => {
    const app = await openNew();
    const { platform } = app;
    expect(title()).toBe(kind.create.title);
    // The list's action bar is hidden: neither of its buttons shows.
    expect(within(document.body).queryByRole('button', { name: 'Reload Data' })).toBeNull();
    expect(within(document.body).queryByRole('button', { name: 'Tambah Data' })).toBeNull();
    expect(platform.http.requestsTo(RECHECK_PATH)).toHaveLength(1);
    // getCurLoc of the shell, then the form's own fix
    expect(platform.geolocation.pendingRequests).toEqual([
      { enableHighAccuracy: true, maximumAge: 3_600_000 },
      { enableHighAccuracy: true, maximumAge: 3_600_000 },
    ]);
    // The oldest request is answered first. The shell's request gets -7 / 107 and the form's gets
    // FIX, so the different numbers show that the fields and the store end up with the form's own
    // position.
    platform.geolocation.resolveNext({ latitude: -7, longitude: 107 });
    platform.geolocation.resolveNext(FIX);
    await app.settle();
    expect([field('latitude').value, field('longitude').value]).toEqual(['-6.9147', '107.6098']);
    expect([platform.store.get('latitude'), platform.store.get('longitude')]).toEqual(['-6.9147', '107.6098']);
    const view = platform.map.lastView!;
    expect(view.options).toEqual({
      center: FIX,
      zoom: kind.zoom,
      marker: { position: FIX, title: 'Drag me!', iconUrl: 'img/tolvana-mini.png', draggable: true },
    });

    // A drop changes what will be sent but not the session's position: the field becomes "-6.95"
    // while the store keeps "-6.9147".
    view.drop({ latitude: -6.95, longitude: 107.7 });
    expect([field('latitude').value, field('longitude').value]).toEqual(['-6.95', '107.7']);
    expect(platform.store.get('latitude')).toBe('-6.9147');

    // "Lokasi ..." takes a new fix over the dropped marker, on a new map.
    await app.user.click(button(kind.create.positionButton));
    // One answer is enough this time, since the button asks for the form's position without
    // reopening the screen.
    platform.geolocation.resolveNext({ latitude: -6.8, longitude: 107.5 });
    await app.settle();
    expect(field('latitude').value).toBe('-6.8');
    // The earlier map view has to be released when a new one is drawn in the same panel, or both
    // would stay alive.
    expect(view.destroyed).toBe(true);
    expect(platform.map.lastView!.center).toEqual({ latitude: -6.8, longitude: 107.5 });
  });

  it('checks before sending: the position and the kind first, then "Tambahkan Gambar"; nothing is sent', async () => {
    const app = await openNew();
    // Nothing has been filled in and both position requests are still open, so the required
    // position and the unchosen kind must both be reported.
    await app.user.click(button('Simpan'));
    await app.settle();
    const messages = shownMessages(kind.create);
    expect(messages).toContain(kind.create.messages['latitude']!['required']);
    expect(messages).toContain(kind.create.messages[kind.create.kindField]!['notEqual']);

    // Answers the shell's request and then the form's. The second one fills the hidden fields and
    // revalidates them, which is what clears the position message before the next send.
    app.platform.geolocation.resolveNext(FIX);
    app.platform.geolocation.resolveNext(FIX);
    await twin.fill(app.user);
    await app.user.click(button('Simpan'));
    // With all rules met, the missing picture is the one thing left to stop the send. It is
    // checked by the store operation, not by the form's rules, so it comes as an alert instead of
    // a field message.
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|Tambahkan Gambar']);
    expect(shownMessages(kind.create)).toEqual([]);
    // Depending on the kind, the sending overlay may already be up when the picture check fails,
    // so it has to be gone afterwards.
    expect(app.overlayShown()).toBe(false);
    expect(app.platform.http.requestsTo(kind.paths.create)).toHaveLength(0);
  });

  it('three pictures disable both picker buttons; a cancelled pick before them keeps the list', async () => {
    const app = await openNew();
    const { photo } = app.platform;
    photo.willPick();
    await app.user.click(button('Kamera'));
    // The cancelled pick comes second on purpose: the picture taken before it must still be in the
    // strip.
    photo.willCancel();
    await app.user.click(button('Galeri'));
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|Tidak ada photo yang dipilih.']);
    expect(document.querySelectorAll('.rp-strip img')).toHaveLength(1);
    photo.willPick();
    photo.willPick();
    await app.user.click(button('Galeri'));
    // Two pictures are in the list at this point, one short of the limit, so the buttons must
    // still work.
    expect(button('Kamera').hasAttribute('disabled')).toBe(false);
    await app.user.click(button('Kamera'));
    await app.settle();
    expect(document.querySelectorAll('.rp-strip img')).toHaveLength(3);
    expect([button('Kamera'), button('Galeri')].map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    // Four requests for three pictures, because the cancelled one also reached the port. The order
    // camera, gallery, gallery, camera shows that each button passes its own source.
    expect(photo.requests.map((r) => [r.source, r.quality, r.correctOrientation, r.saveToAlbum])).toEqual([
      ['camera', 50, true, true],
      ['gallery', 50, true, true],
      ['gallery', 50, true, true],
      ['camera', 50, true, true],
    ]);
    expect(app.overlayShown()).toBe(false);
  });

  it('sends the fields in order, then the pictures; a re-send after a lost reply carries the same key; success opens the first page', async () => {
    const app = await openNew();
    const { platform, user } = app;
    platform.geolocation.resolveNext(FIX);
    platform.geolocation.resolveNext(FIX);
    await twin.fill(user);
    platform.photo.willPick({ name: 'IMG_1.jpg' });
    // The size of 5000 is checked again in the sent part, so a picture that was shortened or
    // re-encoded on its way would be noticed.
    platform.photo.willPick({ name: 'IMG_2.jpg', type: 'image/png', bytes: 'x'.repeat(5000) });
    await user.click(button('Kamera'));
    await user.click(button('Galeri'));

    // The first send gets no reply, so the app cannot know whether the report was stored. The
    // second send is the same report and must be recognisable as such by its key.
    platform.http.on(kind.paths.create, networkError());
    await user.click(button('Simpan'));
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|error : ']);
    platform.http.on(kind.paths.create, text('Laporan tersimpan, success'));
    // Holding the reads lets the test finish the second picture before the first, an order that
    // real files of different sizes can also produce.
    platform.files.holdReads = true;
    await user.click(button('Simpan'));
    expect(app.overlayShown()).toBe(true);
    const [first, second] = platform.files.heldReads;
    platform.files.release(second!);
    platform.files.release(first!);
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|200 : Laporan tersimpan, success']);

    const [lost, sent] = platform.http.requestsTo(kind.paths.create);
    expect(sent!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    // Fields and pictures did not change between the two sends, so the key must not change either;
    // a new key would make the repeat look like another report.
    expect(sent!.headers['Idempotency-Key']).toBe(lost!.headers['Idempotency-Key']);
    const order = kind.create.upload.map(([name]) => name);
    // The form fields come first in table order. The picture parts follow in the order their reads
    // finished, hence file2 before file1, while each number stays tied to its picture: fileName2
    // is still IMG_2.jpg.
    expect(partNames(sent!.body)).toEqual([...order, 'file2', 'fileName2', 'file1', 'fileName1']);
    expect(textParts(sent!.body)).toEqual({
      ...twin.sent,
      latitude: '-6.9147',
      longitude: '107.6098',
      id_pendukung: '17',
      id_caleg: '3',
      fileName1: 'IMG_1.jpg',
      fileName2: 'IMG_2.jpg',
    });
    const file2 = (sent!.body as Part[]).find((p) => p.name === 'file2')!.value;
    // The file's own bytes as a file part, not a text encoding of them.
    expect(file2).toMatchObject({ fileName: 'blob', type: 'image/png', size: 5000 });

    expect(title()).toBe(kind.list.title);
    // After a new report the list starts again at offset 0 instead of returning to the place it
    // was opened from.
    expect(platform.http.requestsTo(kind.paths.list).at(-1)!.query).toMatchObject({ limit: '10', offset: '0' });
  });

  it('a form that is left lets go of its pictures; the one on screen keeps its own', async () => {
    const app = await openNew();
    const { photo, files } = app.platform;
    photo.willPick();
    photo.willPick();
    await app.user.click(button('Kamera'));
    await app.user.click(button('Galeri'));
    expect(photo.released).toEqual([]);
    await app.user.click(footerItem(kind.footer.label));
    await app.settle();
    await app.user.click(app.screen().getByRole('button', { name: 'Tambah Data' }));
    await app.settle();
    photo.willPick();
    await app.user.click(button('Kamera'));
    // The two pictures of the form that was left, and not the new form's.
    expect(photo.released).toHaveLength(2);
    expect(photo.released.map((a) => files.has(a))).toEqual([false, false]);
    expect(document.querySelectorAll('.rp-strip img')).toHaveLength(1);
    const kept = document.querySelector<HTMLImageElement>('.rp-strip img')!.getAttribute('src')!;
    expect(photo.released).not.toContain(kept);
    expect(files.has(kept)).toBe(true);
  });

  it('a failed fix: the two alerts, then the member home shell', async () => {
    const app = await openNew();
    // The shell's own request succeeds, so the alerts and the change of shell below can come only
    // from the form's rejected request.
    app.platform.geolocation.resolveNext(FIX);
    app.platform.geolocation.rejectNext(1, 'User denied Geolocation');
    // The order counts: first the code and message of the position error, then the kind's own
    // explanation.
    expect(await app.takeAlerts()).toEqual([
      'Tolvana Alert|code: 1\nmessage: User denied Geolocation\n',
      `Tolvana Alert|${kind.positionAlert}`,
    ]);
    expect(app.shellName()).toBe('member');
  });

  /** The edit screen of report 41 from the list's row; `hold` keeps replies back. */
  async function openEdit(setup?: (p: FakePlatform) => void) {
    const app = await boot((p) => {
      // The picture list is a JSON text inside the JSON reply, and its second path starts with a
      // space, so the screen has to parse it a second time and trim each path.
      p.http.on(kind.paths.getOne, json({ status: 'success', message: '', data: { ...twin.stored, gambar: '["storage/a.jpg"," storage/b.jpg"]' } }));
      // Runs after the default reply, so a test can put an error in place of the stored report.
      setup?.(p);
    });
    await app.user.click(firstRow());
    await app.settle();
    return app;
  }

  it('edit shows the stored report; a changed description goes form-encoded with the stored position', async () => {
    const app = await openEdit();
    const [req] = app.platform.http.requestsTo(kind.paths.getOne);
    // The report id is the row's number while the member id is the stored string; the body is
    // compared as exact text, so types and key order count too.
    expect(req!.body).toBe('{"id":41,"pendukung_id":"17"}');
    expect(title()).toBe(kind.edit.title);
    // The first pair of the stored table belongs to the kind field, and its second name is the
    // field's name in the reply. String() evens out "12" and 2, because a select's value is text.
    expect(labelled(kind.edit, kind.edit.kindField).value).toBe(String(twin.stored[kind.edit.stored[0]![1]]));
    expect([...document.querySelectorAll('.rp-stored img')].map((i) => i.getAttribute('src'))).toEqual([
      `${FAKE_CAMPAIGN_BASE}storage/a.jpg`,
      `${FAKE_CAMPAIGN_BASE}storage/b.jpg`,
    ]);
    // Opening a report fills in the position but draws no map; that waits for one of the two
    // position buttons.
    expect(document.querySelector('.rp-map')!.children).toHaveLength(0);
    // The picker buttons are in the page but hidden, and a lookup by role skips hidden elements.
    expect(within(document.body).queryByRole('button', { name: 'Kamera' })).toBeNull();
    expect(within(document.body).queryByRole('button', { name: 'Galeri' })).toBeNull();
    expect(app.overlayShown()).toBe(false);

    const description = labelled(kind.edit, 'keterangan');
    await app.user.clear(description);
    await app.user.type(description, 'Diubah');
    app.platform.http.on(kind.paths.update, text('Laporan diupdate, success'));
    await app.user.click(button('Update'));
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|Laporan diupdate, success']);
    const [update] = app.platform.http.requestsTo(kind.paths.update);
    expect(update!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // The position was not touched, so the new and the old pair are equal. The exact string also
    // fixes the order of the fields, with the position last.
    expect(update!.body).toBe([...twin.updateForm, 'latitude=-6.9', 'longitude=107.61', 'old_latitude=-6.9', 'old_longitude=107.61'].join('&'));
    expect(title()).toBe(kind.list.title);
  });

  it('edit: "Posisi Anda", a drop, then "Posisi Awal" puts the stored position back on the map', async () => {
    const app = await openEdit();
    await app.user.click(button('Posisi Anda'));
    app.platform.geolocation.resolveNext(FIX);
    await app.settle();
    // Moves away from both known positions, so a later "-6.9" can only have come from the stored
    // report.
    app.platform.map.lastView!.drop({ latitude: -6.1, longitude: 106.8 });
    expect(field('latitude').value).toBe('-6.1');
    await app.user.click(button('Posisi Awal'));
    await app.settle();
    expect([field('latitude').value, field('longitude').value]).toEqual(['-6.9', '107.61']);
    expect(app.platform.map.lastView!.markerPosition).toEqual({ latitude: -6.9, longitude: 107.61 });
    // The store still has the device's position: neither the drop nor the return to the stored
    // position writes to it.
    expect(app.platform.store.get('latitude')).toBe('-6.9147');
  });

  it('edit: "Ganti Gambar" and one picture send the multi-image post, without the stored position', async () => {
    const app = await openEdit();
    await app.user.click(button('Ganti Gambar'));
    // Choosing to replace removes the stored pictures from view, and the button goes with them, so
    // the step cannot be taken twice.
    expect(document.querySelector('.rp-stored')).toBeNull();
    expect(within(document.body).queryByRole('button', { name: 'Ganti Gambar' })).toBeNull();
    app.platform.photo.willPick();
    await app.user.click(button('Kamera'));
    // The request itself succeeds but its text does not report success. The alert then carries the
    // status, "200 : gagal", and the form must stay open for another try.
    app.platform.http.on(kind.paths.update, text('gagal'));
    await app.user.click(button('Update'));
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|200 : gagal']);
    const [update] = app.platform.http.requestsTo(kind.paths.update);
    // A picked picture switches the update from the form-encoded post to multipart, with the edit
    // screen's own upload list giving the fields.
    expect(partNames(update!.body)).toEqual([...kind.edit.upload.map(([name]) => name), 'file1', 'fileName1']);
    expect(textParts(update!.body)['id']).toBe('41');
    // Not a success: the form stays.
    expect(title()).toBe(kind.edit.title);
  });

  // An error the server explains is shown in its own words. A lost reply and one that cannot be
  // read as JSON share the general text about the connection.
  it.each([
    ['status "error"', json({ status: 'error', message: 'Laporan tidak ditemukan' }), 'Laporan tidak ditemukan'],
    ['no reply', networkError(), 'Oups error, pastikan anda memiliki akses Internet'],
    ['a reply that is not JSON', text('<html>502</html>', 502), 'Oups error, pastikan anda memiliki akses Internet'],
  ])('edit: a stored report with %s gives its alert and an empty form', async (_what, reply, alert) => {
    const app = await openEdit((p) => p.http.on(kind.paths.getOne, reply));
    expect(await app.takeAlerts()).toEqual([`Tolvana Alert|${alert}`]);
    // Empty fields show that no part of a refused reply was written into the form.
    expect([field('id').value, field('latitude').value]).toEqual(['', '']);
    expect(app.overlayShown()).toBe(false);
  });

  it('without a map the fix still fills the fields and the store; the panel says so in one line', async () => {
    // Set before the shell loads, so the form meets the missing map on its first attempt to draw.
    const app = await openNew((p) => (p.map.available = false));
    app.platform.geolocation.resolveNext(FIX);
    app.platform.geolocation.resolveNext(FIX);
    await app.settle();
    expect([field('latitude').value, app.platform.store.get('longitude')]).toEqual(['-6.9147', '107.6098']);
    expect(within(getByRole(document.body, 'main')).getByRole('status').textContent).toMatch(/Peta tidak dapat dimuat/);
  });

  it('edit: "Batal" reopens the list where it was opened', async () => {
    const app = await openEdit();
    // Stands for a list left at its third page of ten. Cancelling must ask for offset 20 again,
    // unlike a successful send, which starts from 0.
    app.platform.store.set('offsetData', '20');
    await app.user.click(button('Batal'));
    await app.settle();
    expect(app.platform.http.requestsTo(kind.paths.list).at(-1)!.query).toMatchObject({ limit: '10', offset: '20' });
    expect(app.platform.http.requestsTo(kind.paths.update)).toHaveLength(0);
  });
});

describe('the attribute kinds', () => {
  // Registers no reply for the kinds, since each test here supplies its own; apart from that it
  // walks to the list as the shared boot does.
  async function open(setup: (p: FakePlatform) => void) {
    const app = startTestApp({ store: MEMBER_STORE, features: [attributeFeature] });
    app.platform.http.on(ATTRIBUTE.paths.list, json({ total: 1, data: [{ id: 41, created_at: 'x', jumlah: 1, thumb: 't.jpg', nama: 'n', keterangan: 'k' }] }));
    app.platform.http.on(RECHECK_PATH, RECHECKED);
    setup(app.platform);
    app.host.loadShell('campaign');
    await app.settle();
    const user = userEvent.setup();
    await user.click(footerItem(ATTRIBUTE.footer.label));
    await app.settle();
    return { ...app, user };
  }
  const select = () => within(document.body).getByLabelText<HTMLSelectElement>('Nama Atribut:');

  it.each(['kinds first', 'stored report first'])('the stored kind is selected whichever reply comes first: %s', async (order) => {
    const app = await open((p) => {
      p.http.on('android_app/atributs/list.php', json([{ id: 12, nama: 'Baliho' }, { id: 13, nama: 'Stiker' }]));
      p.http.on(ATTRIBUTE.paths.getOne, json({ status: 'success', data: { id: 41, atribut_id: 13, jumlah: 1, keterangan: 'k', latitude: 1, longitude: 2, gambar: '[]' } }));
    });
    // Both replies are held back so that the test decides which one is handled first.
    const kinds = app.platform.http.hold('android_app/atributs/list.php');
    const stored = app.platform.http.hold(ATTRIBUTE.paths.getOne);
    await app.user.click(within(within(getByRole(document.body, 'main')).getAllByRole('listitem')[0]!).getByRole('button'));
    // Waits until both requests have been made; releasing one before the other was sent would not
    // test the race.
    await Promise.all([kinds.arrived, stored.arrived]);
    // Settling after each release lets the first reply be handled completely before the second
    // arrives.
    for (const held of order === 'kinds first' ? [kinds, stored] : [stored, kinds]) {
      await held.release();
      await app.settle();
    }
    expect(select().name).toBe('id_atribut');
    // With the kinds first, the option exists when the stored value is set. With the report first,
    // value 13 has no option yet and must be selected again once the options are in.
    expect(select().value).toBe('13');
    expect([...select().options].map((o) => o.text)).toEqual(['Pilih Atribut', 'Baliho', 'Stiker']);
  });

  // The two failures end differently. The word "error" from the server sends the member back to
  // the member shell, while a lost reply leaves the form open.
  it.each([
    ['the reply "error"', json('error'), 'Oups, something error!', 'member'],
    ['no reply', networkError(), 'Oups error, silahkan coba kembali', 'campaign'],
  ])('%s on the new form: its alert', async (_what, reply, alert, shell) => {
    const app = await open((p) => p.http.on('android_app/atributs/list.php', reply));
    await app.user.click(app.screen().getByRole('button', { name: 'Tambah Data' }));
    expect(await app.takeAlerts()).toEqual([`Tolvana Alert|${alert}`]);
    expect(app.shellName()).toBe(shell);
    // Only the placeholder is left in the select, and its value "-1" does not count as a chosen
    // kind.
    if (shell === 'campaign') expect([...select().options].map((o) => o.value)).toEqual(['-1']);
  });
});
