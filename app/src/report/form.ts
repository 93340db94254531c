// The new-report and edit screens of one kind: the kind's fields from its table, the position
// part (fixes, the map and its draggable marker), the pictures, and the sends. Both kinds and
// both screens are this one piece; attribute/ and activity/ only give the tables.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { LatLng } from '../platform/ports.ts';
import { decimalText, isStatusSuccess, type Fields } from '../session/client.ts';
import type { StoreKey } from '../session/keys.ts';
import { openScreen, screenSlot, type OpenedScreen } from '../shell/opener.ts';
import type { Operations, Shell } from '../shell/types.ts';
import { mountForm, type FormItem, type FormKit } from '../toolkit/formkit.ts';
import { icons } from '../toolkit/icons.ts';
import { storedPlace } from '../toolkit/pagedlist.ts';
import { isPlainObject, parseJson, readDecimal, readOptionList, shownText } from '../toolkit/replies.ts';
import type { ReportKind, ReportScreenTable, SentFields } from './kind.ts';
import { callOp, namedOps } from './ops.ts';
import { createPictureList, pickWithPort, type PictureList, type PictureSource } from './pictures.ts';
import { createPositionPicker, createReportMap, type PositionPicker, type ReportMap } from './position.ts';
import {
  ADD_PICTURE,
  CAMERA,
  CANCEL,
  GALLERY,
  GET_ONE_FAILED,
  MAX_PICTURES_LABEL,
  NO_PHOTO,
  PICKER_OVERLAY,
  REPLACE_PICTURES,
  SAVE,
  STORED_POSITION,
  UPDATE,
  UPDATE_FAILED,
  UPDATE_OVERLAY,
  YOUR_POSITION,
} from './texts.ts';
import { createSubmissionKeys, reportUpload } from './upload.ts';
import './report.css';

type Mode = 'create' | 'edit';

/**
 * All that belongs to one opened form. It is made anew each time a screen opens, so pictures,
 * submission keys and the remembered kind do not pass from one report to the next.
 */
interface ReportForm {
  mode: Mode;
  screen: OpenedScreen;
  kit: FormKit;
  pictures: PictureList;
  picker: PositionPicker;
  map: ReportMap;
  keys: ReturnType<typeof createSubmissionKeys>;
  /** The stored report's kind, selected again once the kinds are in (edit). */
  storedKind: string | null;
}

/** A send's fields in their order: form fields by name, "@key" from the session store. */
export function sentFields(fields: SentFields, value: (name: string) => string, stored: (key: StoreKey) => string | null): [string, string][] {
  return fields.map(([name, source]) => [name, source.startsWith('@') ? (stored(source.slice(1) as StoreKey) ?? '') : value(source)]);
}

/**
 * Builds the operations of one kind around a shared slot holding the open form. An operation that
 * opens a screen puts its form there; those that load or send read it back, and do nothing if no
 * fitting form is found.
 */
export function reportForms(kind: ReportKind, shell: Shell): Operations {
  const { ops } = kind;
  const slot = screenSlot<ReportForm>();
  const alert = (message: string) => shell.dialogs.alert(message);

  const intro = (table: ReportScreenTable, mode: Mode): FormItem => ({
    content: html`<p class=${mode === 'create' ? 'rp-intro rp-centered' : 'rp-intro'}>${table.intro}</p>
      <hr class="rp-rule" />`,
  });

  // Hidden from sight but seen by the checks, so "Posisi ... wajib ada" has a place to show.
  const positionFields: FormItem = {
    content: html`<div class="rp-position" data-validation-anchor>
      <input class="rp-position-field" name="latitude" readonly tabindex="-1" aria-hidden="true" />
      <input class="rp-position-field" name="longitude" readonly tabindex="-1" aria-hidden="true" />
    </div>`,
  };

  const mapPanel: FormItem = { content: html`<div class="rp-map"></div>` };

  // The type is "button" so that a tap does not submit the form and start its checks.
  const button = (cls: string, icon: TemplateResult, label: string, extra: TemplateResult | typeof nothing = nothing) =>
    html`<button type="button" class="btn btn-secondary ${cls}">${icon}<span>${label}</span>${extra}</button>`;

  // On the edit screen the pickers start hidden and the stored pictures get their own area. Newly
  // picked pictures go into the separate strip, so redrawing one area leaves the other alone.
  const picturesPart = (table: ReportScreenTable, mode: Mode): FormItem => ({
    content: html`<section class="rp-pictures">
      <h3 class="rp-label">${table.picturesLabel}</h3>
      ${mode === 'edit' ? button('rp-replace', icons.picture, REPLACE_PICTURES) : nothing}
      <div class="rp-pickers" ?hidden=${mode === 'edit'}>
        <button type="button" class="btn btn-secondary rp-pick" data-source="camera" data-overlay-ontap data-overlay-ontap-text=${PICKER_OVERLAY}>
          ${icons.camera}<span>${CAMERA}</span>
        </button>
        <button type="button" class="btn btn-secondary rp-pick" data-source="gallery" data-overlay-ontap data-overlay-ontap-text=${PICKER_OVERLAY}>
          ${icons.picture}<span>${GALLERY}</span>
        </button>
      </div>
      <p class="rp-small">${MAX_PICTURES_LABEL}</p>
      ${mode === 'edit' ? html`<div class="rp-stored"></div>` : nothing}
      <div class="rp-strip"></div>
    </section>`,
  });

  // Mounts the fields and connects the pictures, the position picker and the map to them.
  // Listeners and helpers get the screen's signal, so they end with the screen. The caller must
  // put the result into the slot before it starts an operation that looks there.
  function build(screen: OpenedScreen, mode: Mode): ReportForm {
    const table = mode === 'create' ? kind.create : kind.edit;
    const { signal } = screen;
    const items: FormItem[] =
      mode === 'create'
        ? [
            intro(table, mode),
            ...table.fields,
            {
              content: html`<div class="rp-locate">
                ${button('rp-your-position', icons.location, kind.create.positionButton)}
                <p class="rp-small">${kind.create.positionHint}</p>
              </div>`,
            },
            positionFields,
            mapPanel,
            picturesPart(table, mode),
          ]
        : [
            intro(table, mode),
            { name: 'id', kind: 'hidden' },
            { name: 'id_pendukung', kind: 'hidden' },
            { name: 'id_caleg', kind: 'hidden' },
            ...table.fields,
            { content: html`<p class="rp-small">${kind.edit.hint}</p>` },
            {
              content: html`<div class="rp-position-buttons">
                ${button('rp-stored-position', icons.location, STORED_POSITION)}
                ${button('rp-your-position', icons.location, YOUR_POSITION)}
              </div>`,
            },
            positionFields,
            { name: 'old_latitude', kind: 'hidden' },
            { name: 'old_longitude', kind: 'hidden' },
            mapPanel,
            picturesPart(table, mode),
          ];
    const kit = mountForm(screen.area, {
      items,
      rules: table.rules,
      messages: table.messages,
      actions:
        mode === 'create'
          ? [{ label: SAVE, icon: icons.check, submit: true }]
          : [
              { label: UPDATE, icon: icons.check, submit: true },
              { label: CANCEL, icon: icons.trash, onTap: () => void back() },
            ],
      signal,
      overlay: shell.overlay,
      // Reached once the field rules hold. Whether a picture is needed is not among those rules;
      // the store operation checks that itself.
      onValid: () => void callOp(shell, mode === 'create' ? ops.store : ops.update),
      className: 'rp-form',
    });
    const form = kit.form;
    const strip = form.querySelector<HTMLElement>('.rp-strip')!;
    const pickButtons = [...form.querySelectorAll<HTMLButtonElement>('.rp-pick')];

    const pictures = createPictureList({
      pick: pickWithPort(shell.platform.photo, shell.platform.files),
      signal,
      showOverlay: () => shell.overlay.show({ text: PICKER_OVERLAY }),
      hideOverlay: () => shell.overlay.hide(),
      noPicture: () => alert(NO_PHOTO),
      // Runs when the picture list changes: the strip is drawn again from the whole list, and both
      // pickers are disabled while the list is full.
      changed: () => {
        render(html`${pictures.pictures.map((p) => html`<img class="rp-picture" src=${p.previewUrl} alt="" />`)}`, strip);
        for (const b of pickButtons) b.disabled = pictures.full;
      },
    });
    for (const b of pickButtons) {
      b.addEventListener('click', () => void pictures.add(b.dataset['source'] as PictureSource), { signal });
    }

    // The one way a position gets into the form, used by the picker and by the stored-position
    // button. Checking the latitude again removes a "required" message left by an earlier attempt
    // to send.
    const setPosition = (latitude: string, longitude: string) => {
      kit.setValue('latitude', latitude);
      kit.setValue('longitude', longitude);
      kit.validator.revalidate('latitude');
    };
    // The picker and the map refer to each other: a new position draws the map, and a dropped
    // marker goes back to the picker. This works because the callbacks run later; calling initMap
    // while the picker is being created would fail, as map is not yet initialised then.
    const picker = createPositionPicker({
      geolocation: shell.platform.geolocation,
      store: shell.store,
      fields: { set: setPosition },
      signal,
      cekGPS: () => void shell.call('cekGPS'),
      initMap: (fix) => void map.draw(fix),
      alert,
      positionAlert: kind.positionAlert,
      // A position that cannot be had ends the form: the member shell is loaded, with the cause
      // passed along.
      leave: () => shell.loadShell('member', { cause: 'position-error' }),
    });
    const map = createReportMap({
      panel: form.querySelector<HTMLElement>('.rp-map')!,
      map: shell.platform.map,
      zoom: kind.zoom,
      signal,
      // A drop goes through the picker instead of straight to the fields, so the picker stays the
      // owner of the chosen position.
      onDrop: (p: LatLng) => picker.drop(p.latitude, p.longitude),
    });

    // The optional call lets one helper serve both screens: a selector that is not in the current
    // layout is simply passed over.
    const on = (selector: string, action: () => void) =>
      form.querySelector<HTMLElement>(selector)?.addEventListener('click', action, { signal });
    on('.rp-your-position', () => void picker.getUserLocation());
    if (mode === 'edit') {
      on('.rp-stored-position', () => {
        void shell.call('cekGPS');
        const latitude = readDecimal(kit.value('old_latitude'));
        const longitude = readDecimal(kit.value('old_longitude'));
        // The old_ fields are empty until a stored report with a readable position has arrived. A
        // tap before that changes neither the fields nor the map.
        if (latitude === null || longitude === null) return;
        setPosition(decimalText(latitude), decimalText(longitude));
        void map.draw({ latitude, longitude });
      });
      // Only changes what is shown. Whether the update carries pictures depends on the picked
      // list, so tapping this and picking nothing still sends the plain form.
      on('.rp-replace', () => {
        form.querySelector('.rp-stored')?.remove();
        form.querySelector<HTMLElement>('.rp-pickers')!.hidden = false;
        form.querySelector<HTMLElement>('.rp-replace')?.remove();
      });
    }
    return { mode, screen, kit, pictures, picker, map, keys: createSubmissionKeys(), storedKind: null };
  }

  // Guards the operations that belong to one screen: with an edit form open, asking for "create"
  // gives null, so a new-report send cannot read the edit form's fields.
  const current = (mode: Mode) => {
    const state = slot.get();
    return state?.mode === mode ? state : null;
  };

  const fieldsOf = (state: ReportForm, fields: SentFields) =>
    sentFields(fields, (name) => state.kit.value(name), (key) => shell.store.get(key));

  /** The multi-image post of the form on screen. */
  async function upload(state: ReportForm, path: string, fields: SentFields): Promise<void> {
    // The fields are read once, and the same list goes into both the request and its key. Reading
    // them twice could tie a key to values other than those sent.
    const sent = fieldsOf(state, fields);
    let progressShown = false;
    await reportUpload(
      {
        client: shell.client,
        signal: state.screen.signal,
        alert,
        hideOverlay: () => shell.overlay.hide(),
        progress: (percent) => {
          // The progress overlay replaces the waiting text at the first progress report and is not
          // opened again for later ones. The percentage is rounded down, so 99.7 reads "99%
          // loaded..." and 100 appears only at the end.
          if (!progressShown) shell.overlay.show('progress');
          progressShown = true;
          shell.overlay.setProgress(percent, `${Math.floor(percent)}% loaded...`);
        },
        // Without limit and offset the list opens at its first page, unlike back(), which passes
        // the stored place.
        openList: () => void callOp(shell, ops.list),
      },
      { path, fields: sent, pictures: state.pictures.pictures, idempotencyKey: state.keys.keyFor(path, sent, state.pictures.pictures) },
    );
  }

  function back(): Promise<void> {
    const { limit, offset } = storedPlace(shell.store);
    return callOp(shell, ops.list, limit, offset);
  }

  // Fills the select of whichever screen is open, so it reads the slot directly and takes the
  // field name from that screen's table. Kinds that are not served by the server return before any
  // request.
  async function fillKinds(): Promise<void> {
    if (kind.kinds.from !== 'server') return;
    const { path, errorAlert, failureAlert } = kind.kinds;
    const state = slot.get();
    if (!state) return;
    const table = state.mode === 'create' ? kind.create : kind.edit;
    const reply = await shell.client.getQuery(path, { caleg_id: shell.store.get('id_caleg') }, state.screen.signal);
    // The member may have left while the request was under way. A reply for a closed or cancelled
    // screen is dropped silently, since an alert or a change of shell would then disturb another
    // screen.
    if (!state.screen.isCurrent() || (!reply.ok && reply.reason === 'aborted')) return;
    // The server can refuse with the bare JSON string "error" in a successful reply. That leads
    // out of the form, whereas a failed request or an unreadable list below keeps it open.
    if (reply.ok && reply.value === 'error') {
      alert(errorAlert);
      shell.loadShell('member');
      return;
    }
    const options = reply.ok ? readOptionList(reply.value) : null;
    if (!options) {
      alert(failureAlert);
      shell.overlay.hide();
      return;
    }
    // The options must be in place before the value is set again, because a select cannot hold a
    // value it has no option for.
    state.kit.setOptions(table.kindField, options);
    // The stored report may have come first: its kind stays chosen.
    if (state.storedKind !== null) state.kit.setValue(table.kindField, state.storedKind);
  }

  // Loads one report into the open edit form. Each failure gives its alert, hides the overlay and
  // returns before any field is set, so the form is either left empty or filled from an accepted
  // reply.
  async function getOne(id: number): Promise<void> {
    const state = current('edit');
    if (!state) return;
    const { kit, screen } = state;
    const reply = await shell.client.postJson(kind.paths.getOne, { id, pendukung_id: shell.store.get('id_pendukung') }, screen.signal);
    if (!screen.isCurrent() || (!reply.ok && reply.reason === 'aborted')) return;
    const value = reply.ok ? reply.value : null;
    // Checked before the data, so that the server's own message is shown instead of the general
    // failure text.
    if (isPlainObject(value) && value['status'] === 'error') {
      alert(shownText(value['message']));
      shell.overlay.hide();
      return;
    }
    // A failed request has already become null here, so lost replies, non-object replies and
    // replies without a data object all end in the same alert.
    const data = isPlainObject(value) ? value['data'] : null;
    if (!isPlainObject(data)) {
      alert(GET_ONE_FAILED);
      shell.overlay.hide();
      return;
    }
    // The member and candidate ids come from the session, not from the reply; a missing one
    // becomes an empty string.
    kit.setValue('id_pendukung', shell.store.get('id_pendukung') ?? '');
    kit.setValue('id_caleg', shell.store.get('id_caleg') ?? '');
    for (const [field, storedField] of kind.edit.stored) {
      const text = shownText(data[storedField]);
      // Remembered because the kinds may still be on their way. If they come later, fillKinds
      // selects this value again; if they are already in, the next line is enough.
      if (field === kind.edit.kindField) state.storedKind = text;
      kit.setValue(field, text);
    }
    kit.setValue('id', shownText(data['id']));
    const latitude = readDecimal(data['latitude']);
    const longitude = readDecimal(data['longitude']);
    // Both coordinates or neither: half a position would pass as filled in while pointing nowhere.
    // The old_ copies keep the stored position for the "Posisi Awal" button and for the update,
    // even after the marker has moved.
    if (latitude !== null && longitude !== null) {
      for (const name of ['latitude', 'old_latitude']) kit.setValue(name, decimalText(latitude));
      for (const name of ['longitude', 'old_longitude']) kit.setValue(name, decimalText(longitude));
    }
    // The field holds JSON text, such as a list of paths. Text that cannot be parsed gives
    // undefined, and the pictures are then left out without failing the rest of the form.
    const paths = parseJson(shownText(data['gambar']))?.value;
    const stored = kit.form.querySelector<HTMLElement>('.rp-stored');
    // The area may be gone already if the member tapped the replace button before this reply came.
    if (stored && Array.isArray(paths)) {
      const shown = paths.filter((p): p is string => typeof p === 'string');
      render(html`${shown.map((p) => html`<img class="rp-picture" src=${shell.client.url(p.trim())} alt="" />`)}`, stored);
    }
    shell.overlay.hide();
  }

  async function update(): Promise<void> {
    const state = current('edit');
    if (!state) return;
    shell.overlay.show({ text: UPDATE_OVERLAY });
    // Picked pictures decide the route: one or more means the multipart post with its own field
    // list, none means the form-encoded post below. The overlay shown above covers both.
    if (state.pictures.pictures.length > 0) return upload(state, kind.paths.update, kind.edit.upload);
    const fields: Fields = Object.fromEntries(fieldsOf(state, kind.edit.form));
    const reply = await shell.client.postForm(kind.paths.update, fields, state.screen.signal);
    if (!state.screen.isCurrent() || (!reply.ok && reply.reason === 'aborted')) return;
    if (!reply.ok) {
      alert(UPDATE_FAILED);
      shell.overlay.hide();
      return;
    }
    // The server's text is shown whether or not it reports success; only success leaves the form,
    // which otherwise keeps its input for another try.
    alert(reply.text);
    shell.overlay.hide();
    if (isStatusSuccess(reply.text)) await callOp(shell, ops.list);
  }

  async function store(): Promise<void> {
    const state = current('create');
    if (!state) return;
    // The kinds differ in when the sending overlay appears. If the flag is set it shows before the
    // picture check, otherwise after it; the failed check hides it in both cases.
    const { sendOverlay, overlayBeforePictureCheck } = kind.create;
    if (overlayBeforePictureCheck) shell.overlay.show({ text: sendOverlay });
    if (state.pictures.pictures.length === 0) {
      alert(ADD_PICTURE);
      shell.overlay.hide();
      return;
    }
    if (!overlayBeforePictureCheck) shell.overlay.show({ text: sendOverlay });
    await upload(state, kind.paths.create, kind.create.upload);
  }

  return namedOps([
    [
      ops.form,
      async () => {
        const screen = openScreen(shell, { title: kind.create.title, refresh: true, actionBar: 'hidden' });
        if (!screen) return;
        const state = build(screen, 'create');
        // Must come before the kinds operation below, which looks for its form in the slot and
        // would return without loading anything if it found none.
        slot.put(screen, state);
        void shell.call('cekGPS');
        void state.picker.getUserLocation();
        // Not awaited, so the form can be used while the position and the kinds are still coming
        // in.
        if (ops.kinds) void callOp(shell, ops.kinds);
        shell.overlay.hide();
      },
    ],
    [ops.store, store],
    [
      ops.edit,
      async (id: number) => {
        const screen = openScreen(shell, { title: kind.edit.title, precheck: false, actionBar: 'hidden' });
        if (!screen) return;
        slot.put(screen, build(screen, 'edit'));
        void shell.call('cekGPS');
        // The kinds and the stored report load side by side, and either may finish first;
        // storedKind makes the outcome the same. Only the report is awaited, so the operation ends
        // when the form is filled or its failure has been shown.
        if (ops.kinds) void callOp(shell, ops.kinds);
        await callOp(shell, ops.getOne, id);
      },
    ],
    [ops.getOne, getOne],
    [ops.update, update],
    ...(ops.kinds ? [[ops.kinds, fillKinds] as const] : []),
  ]);
}
