// The form kit: a form is a table of fields (label, name, kind, hint, options), a table of
// rules per field and a (field, rule) -> message table. The kit renders the form, wires it to
// the validation engine and gives the form's code its fields by name. Only forms import it,
// so it never weighs on the first screen.
//
//   const kit = mountForm(screen.area, {
//     items: [{ group: 'Input Data', items: [{ name: 'nik', kind: 'number', label: 'NIK:', hint: 'NIK' }] }],
//     rules: { nik: [rules.required(), rules.minLength(16)] },
//     messages: { nik: { required: 'NIK isian wajib' } },   // keyed by Rule.name
//     actions: [{ label: 'Tambah Pendukung', submit: true }],
//     signal: screen.signal, overlay: shell.overlay,
//     onValid: (values) => send(values),                  // every field, table order
//   });
//   kit.setValue('provinsi', ...); kit.setOptions('kabupaten', entries); kit.photo('ktp').setAddress(...)
//
// In development and tests a rule or message for a field the table lacks throws at once.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { setSelectEntries } from './cascade.ts';
import { icons } from './icons.ts';
import type { Overlay } from './overlay.ts';
import type { SelectOption } from './replies.ts';
import { createValidator, type Rule, type Validator } from './validation.ts';
import './formkit.css';

export type FieldKind = 'text' | 'number' | 'date' | 'email' | 'select' | 'textarea' | 'readonly' | 'hidden' | 'photo';

export interface FieldSpec {
  name: string;
  kind: FieldKind;
  /** Shown beside the field, as the table gives it ("NIK:"); a template for small type in it. */
  label?: string | TemplateResult;
  /** Shown in the empty field. */
  hint?: string;
  /** Entries of a select, the one chosen at opening first ("Pilih Agama", "-1"). */
  options?: readonly SelectOption[];
  /** Lowest and highest value a date (or number) entry offers. */
  min?: string;
  max?: string;
  /** Value at opening. */
  value?: string;
  /** Starts hidden (its row); validation skips it while hidden. */
  hidden?: boolean;
}

export interface GroupSpec {
  /** The group's heading ("Data Default"). */
  group: string;
  items: readonly FormItem[];
}

/** Anything else the form shows between its fields: headings, notes, a map panel. */
export interface ContentSpec {
  content: TemplateResult;
}

export type FormItem = FieldSpec | GroupSpec | ContentSpec;

export interface FormAction {
  label: string;
  icon?: TemplateResult;
  /** A submit action checks the form and, when it passes, calls onValid. */
  submit?: boolean;
  /** Carries the overlay-on-tap mark. */
  overlayOnTap?: boolean;
  onTap?(): void;
}

/** For each field, for each rule name, the message the form shows; missing ones keep the rule's own. */
export type MessageTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface FormKitOptions {
  items: readonly FormItem[];
  rules?: Readonly<Record<string, readonly Rule[]>>;
  messages?: MessageTable;
  /** For a field, the fields whose change re-checks it (`{ kecamatan: ['kabupaten'] }`). */
  dependsOn?: Record<string, readonly string[]>;
  /** Buttons below the fields, side by side. */
  actions?: readonly FormAction[];
  /** The screen's scope. */
  signal: AbortSignal;
  overlay?: Pick<Overlay, 'hide' | 'isShown'>;
  /** A submission that passed every rule, with the values of every field in table order. */
  onValid(values: Record<string, string>): void;
  /** Accessible name of the clear buttons. */
  clearLabel?: string;
  className?: string;
}

/** The photo area of a `photo` field: slots the form fills, and the field holding the photo's address. */
export interface PhotoArea {
  /** Where the form puts its picker buttons. */
  readonly buttons: HTMLElement;
  /** Where the form shows the preview (and a stored photo). */
  readonly picture: HTMLElement;
  address(): string;
  /** Holds the address; the field hides once it holds one and shows again when emptied. */
  setAddress(address: string): void;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLOutputElement;

export interface FormKit {
  readonly form: HTMLFormElement;
  readonly validator: Validator;
  control(name: string): Control;
  select(name: string): HTMLSelectElement;
  value(name: string): string;
  /** The values of every field (hidden ones too) in table order. */
  values(): Record<string, string>;
  /** Sets a value as the app does: no change event, so no cascade; a select without that entry shows none. */
  setValue(name: string, value: string): void;
  /** Puts `entries` behind the select's first table entry. */
  setOptions(name: string, entries: readonly SelectOption[]): void;
  /** Shows or hides a field's row; a hidden field is not checked. */
  setShown(name: string, shown: boolean): void;
  photo(name: string): PhotoArea;
}

const TYPED = new Set<FieldKind>(['text', 'number', 'date', 'email', 'textarea']);
const isField = (item: FormItem): item is FieldSpec => 'kind' in item;
const isGroup = (item: FormItem): item is GroupSpec => 'group' in item;

let nextFormId = 0;

/** The element under `root` whose data attribute `key` is `value` (no selector escaping needed). */
function byData(root: HTMLElement, key: 'field' | 'photo', value: string): HTMLElement | null {
  return [...root.querySelectorAll<HTMLElement>(`[data-${key}]`)].find((el) => el.dataset[key] === value) ?? null;
}

/** The fields of a table, groups flattened, in order. */
export function fieldsOf(items: readonly FormItem[]): FieldSpec[] {
  return items.flatMap((item) => (isField(item) ? [item] : isGroup(item) ? fieldsOf(item.items) : []));
}

/** The rules with the form's messages put in; a message for a rule the field lacks is a wiring mistake. */
export function withMessages(
  rules: Readonly<Record<string, readonly Rule[]>>,
  messages: MessageTable,
): Record<string, Rule[]> {
  const stray = Object.entries(messages).flatMap(([field, byRule]) =>
    Object.keys(byRule)
      .filter((name) => !(rules[field] ?? []).some((r) => r.name === name))
      .map((name) => `${field}/${name}`),
  );
  if (stray.length > 0 && import.meta.env.DEV) throw new Error(`messages for rules the form does not have: ${stray.join(', ')}`);
  return Object.fromEntries(
    Object.entries(rules).map(([field, list]) => [
      field,
      list.map((rule) => {
        const message = messages[field]?.[rule.name];
        return message === undefined ? rule : { ...rule, message };
      }),
    ]),
  );
}

export function mountForm(area: HTMLElement, opts: FormKitOptions): FormKit {
  const id = `fk-${++nextFormId}`;
  const fields = fieldsOf(opts.items);
  const byName = new Map(fields.map((f) => [f.name, f]));
  if (byName.size !== fields.length && import.meta.env.DEV) throw new Error('a form names one field twice');
  const clearLabel = opts.clearLabel ?? 'Clear';
  const controlId = (name: string) => `${id}-${name}`;

  const clearField = (name: string) => (event: Event) => {
    const control = kit.control(name);
    control.value = '';
    // As if the member had emptied it: the validation engine hears the edit.
    control.dispatchEvent(new Event('input', { bubbles: true }));
    control.dispatchEvent(new Event('change', { bubbles: true }));
    (event.currentTarget as HTMLElement | null)?.blur();
    control.focus({ preventScroll: true });
  };

  const labelOf = (f: FieldSpec) =>
    f.label === undefined ? nothing : html`<label class="fk-label" for=${controlId(f.name)}>${f.label}</label>`;

  const controlOf = (f: FieldSpec): TemplateResult => {
    const common = { id: controlId(f.name), name: f.name, hint: f.hint ?? nothing, value: f.value ?? '' };
    switch (f.kind) {
      case 'select':
        return html`<select class="fk-input" id=${common.id} name=${f.name}>
          ${(f.options ?? []).map((o) => html`<option value=${o.value ?? o.label} ?selected=${(o.value ?? o.label) === f.value}>${o.label}</option>`)}
        </select>`;
      case 'textarea':
        return html`<textarea class="fk-input" id=${common.id} name=${f.name} placeholder=${common.hint} .value=${common.value}></textarea>`;
      case 'readonly':
        // A value, not an input: it wraps whole and takes the height it needs.
        return html`<output class="fk-value" id=${common.id} name=${f.name} tabindex="-1" data-hint=${common.hint} .value=${common.value}></output>`;
      case 'number':
        // Text with a digit keyboard: what is typed reaches the rules as typed, leading zeros and all.
        return html`<input class="fk-input" id=${common.id} name=${f.name} type="text" inputmode="numeric" placeholder=${common.hint} .value=${common.value} />`;
      case 'date':
        // Date inputs show no placeholder, only the browser's own format: the hint lies over the
        // empty field until it is focused or holds a date; the picker stays the browser's.
        return html`<input class="fk-input" id=${common.id} name=${f.name} type="date" min=${f.min ?? nothing} max=${f.max ?? nothing} placeholder=${common.hint} .value=${common.value} />
          ${f.hint ? html`<span class="fk-date-hint" aria-hidden="true">${f.hint}</span>` : nothing}`;
      case 'email':
        return html`<input class="fk-input" id=${common.id} name=${f.name} type="email" autocomplete="email" placeholder=${common.hint} .value=${common.value} />`;
      default:
        return html`<input class="fk-input" id=${common.id} name=${f.name} type="text" placeholder=${common.hint} .value=${common.value} />`;
    }
  };

  const rowOf = (f: FieldSpec): TemplateResult => {
    if (f.kind === 'hidden') return html`<input type="hidden" name=${f.name} .value=${f.value ?? ''} />`;
    if (f.kind === 'photo') {
      const empty = (f.value ?? '') === '';
      return html`<div class="fk-photo" data-photo=${f.name}>
        <div class="fk-photo-buttons"></div>
        <div class="fk-photo-picture"></div>
        <div class="fk-row" data-field=${f.name} ?hidden=${f.hidden || !empty}>
          ${labelOf(f)}
          <div class="fk-control" data-validation-anchor>
            <input class="fk-input" id=${controlId(f.name)} name=${f.name} readonly placeholder=${f.hint ?? nothing} .value=${f.value ?? ''} />
          </div>
        </div>
      </div>`;
    }
    return html`<div class=${f.kind === 'readonly' ? 'fk-row fk-row-value' : 'fk-row'} data-field=${f.name} ?hidden=${f.hidden ?? false}>
      ${labelOf(f)}
      <div class="fk-control" data-validation-anchor ?data-empty=${f.kind === 'date' && !f.value}>
        ${controlOf(f)}
        ${TYPED.has(f.kind)
          ? html`<button type="button" class="fk-clear" aria-label=${clearLabel} title=${clearLabel} aria-controls=${controlId(f.name)} @click=${clearField(f.name)}>
              ${icons.close}
            </button>`
          : nothing}
      </div>
    </div>`;
  };

  const itemOf = (item: FormItem): TemplateResult => {
    if (isField(item)) return rowOf(item);
    if (isGroup(item)) {
      return html`<fieldset class="fk-group">
        <legend class="fk-legend">${item.group}</legend>
        ${item.items.map(itemOf)}
      </fieldset>`;
    }
    return item.content;
  };

  const actionOf = (a: FormAction): TemplateResult =>
    html`<button
      type=${a.submit ? 'submit' : 'button'}
      class=${a.submit ? 'btn btn-primary fk-action fk-submit' : 'btn btn-secondary fk-action'}
      ?data-overlay-ontap=${a.overlayOnTap ?? false}
      @click=${a.onTap && !a.submit ? () => !opts.signal.aborted && a.onTap!() : nothing}
    >
      ${a.icon ?? nothing}<span>${a.label}</span>
    </button>`;

  render(
    html`<form class=${`fk-form ${opts.className ?? ''}`} novalidate>
      ${opts.items.map(itemOf)}
      ${opts.actions?.length ? html`<div class="fk-actions">${opts.actions.map(actionOf)}</div>` : nothing}
    </form>`,
    area,
  );
  const form = area.querySelector<HTMLFormElement>('form.fk-form')!;
  const markEmpty = (control: Element) => {
    if (control instanceof HTMLInputElement && control.type === 'date') control.parentElement?.toggleAttribute('data-empty', control.value === '');
  };
  for (const type of ['input', 'change']) form.addEventListener(type, (event) => markEmpty(event.target as Element), { signal: opts.signal });

  const validator = createValidator(form, withMessages(opts.rules ?? {}, opts.messages ?? {}), {
    signal: opts.signal,
    ...(opts.overlay && { overlay: opts.overlay }),
    ...(opts.dependsOn && { dependsOn: opts.dependsOn }),
    onValid: () => opts.onValid(kit.values()),
  });

  const kit: FormKit = {
    form,
    validator,
    control(name) {
      const control = form.elements.namedItem(name);
      if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement || control instanceof HTMLOutputElement)) {
        throw new Error(`the form has no field "${name}"`);
      }
      return control;
    },
    select(name) {
      const control = kit.control(name);
      if (!(control instanceof HTMLSelectElement)) throw new Error(`field "${name}" is no select`);
      return control;
    },
    value: (name) => kit.control(name).value,
    values: () => Object.fromEntries(fields.map((f) => [f.name, kit.control(f.name).value])),
    setValue(name, value) {
      const control = kit.control(name);
      control.value = value;
      markEmpty(control);
    },
    setOptions(name, entries) {
      setSelectEntries(kit.select(name), byName.get(name)?.options?.[0] ?? null, entries);
    },
    setShown(name, shown) {
      const row = byData(form, 'field', name);
      if (row) row.hidden = !shown;
      validator.revalidate(name);
    },
    photo(name) {
      const root = byData(form, 'photo', name);
      if (!root) throw new Error(`the form has no photo area "${name}"`);
      return {
        buttons: root.querySelector<HTMLElement>('.fk-photo-buttons')!,
        picture: root.querySelector<HTMLElement>('.fk-photo-picture')!,
        address: () => kit.value(name),
        setAddress(address) {
          kit.setValue(name, address);
          kit.setShown(name, address === '');
        },
      };
    },
  };
  return kit;
}
