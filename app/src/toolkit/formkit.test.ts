import { getByLabelText, getByRole, queryByText, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fieldsOf, mountForm, type FormItem, type MessageTable } from './formkit.ts';
import { rules, STANDARD_MESSAGES } from './validation.ts';

// Nothing aborts the signal that mount() creates, so emptying the page is what keeps one test's
// form and focus away from the next.
afterEach(() => document.body.replaceChildren());

/**
 * The table mixes the item shapes the kit accepts: content without a name, a hidden field, a group
 * with nested fields, a label given as a template and a photo. Only the first agama entry has a
 * value of its own; the others submit their label, so choosing HINDU yields "HINDU".
 */
const ITEMS: FormItem[] = [
  { content: html`<h3>Masukkan data</h3>` },
  { name: 'nkk', kind: 'hidden', value: '99' },
  {
    group: 'Input Data',
    items: [
      { name: 'nik', kind: 'number', label: 'NIK:', hint: 'NIK' },
      { name: 'agama', kind: 'select', label: 'Agama:', options: [{ label: 'Pilih Agama', value: '-1' }, { label: 'ISLAM' }, { label: 'HINDU' }] },
      { name: 'email', kind: 'email', label: html`Email <small>(opsional)</small>:`, hint: 'Email' },
      { name: 'provinsi', kind: 'readonly', label: 'Provinsi:', value: 'PAPUA' },
    ],
  },
  { name: 'ktp', kind: 'photo', label: 'Foto KTP:', hint: 'Foto KTP' },
];
/**
 * An untouched agama select holds "-1", which is not empty, so notEqual is the rule that turns it
 * down. Fields without rules, such as nkk and provinsi, are still part of the submitted values.
 */
const RULES = {
  nik: [rules.required(), rules.number(), rules.minLength(16)],
  agama: [rules.required(), rules.notEqual('-1')],
  email: [rules.email()],
  ktp: [rules.required()],
};
/**
 * The inner keys are rule names. The email rule and the minLength rule of nik have no entry, so
 * those two fall back to the standard wording that the tests compare against.
 */
const MESSAGES: MessageTable = {
  nik: { required: 'NIK isian wajib' },
  agama: { notEqual: 'pilih agama sesuai KTP' },
  ktp: { required: 'Foto KTP wajib ada' },
};

function mount() {
  const area = document.createElement('div');
  // The area must be in the document, because one test checks document.activeElement and a
  // detached input cannot take focus.
  document.body.append(area);
  const onValid = vi.fn();
  const kit = mountForm(area, {
    items: ITEMS,
    rules: RULES,
    messages: MESSAGES,
    signal: new AbortController().signal,
    actions: [{ label: 'Tambah Pendukung', submit: true }],
    onValid,
  });
  return { area, kit, onValid, user: userEvent.setup(), view: within(area) };
}

/** The message right below a field, as the member reads it. */
const messageBelow = (control: HTMLElement) => control.closest('[data-validation-anchor]')!.nextElementSibling?.textContent ?? null;

describe('form kit', () => {
  it('renders the table: labels, hints, first entries, read-only and hidden fields, the group', () => {
    const { view, area } = mount();
    expect(view.getByRole('heading', { name: 'Masukkan data' })).toBeTruthy();
    expect(view.getByRole('group', { name: 'Input Data' })).toBeTruthy();
    expect(view.getByLabelText('NIK:').getAttribute('placeholder')).toBe('NIK');
    expect((view.getByLabelText('Agama:') as HTMLSelectElement).value).toBe('-1');
    expect(view.getByLabelText('Email (opsional):').getAttribute('type')).toBe('email');
    // A read-only field is a value beside its label, nothing to type into.
    expect(view.getByLabelText('Provinsi:')).toBeInstanceOf(HTMLOutputElement);
    expect((view.getByLabelText('Provinsi:') as HTMLOutputElement).value).toBe('PAPUA');
    // Typed fields carry a clear button, fixed ones and selects none.
    expect(view.getAllByRole('button', { name: 'Clear' })).toHaveLength(2);
    expect(area.querySelector<HTMLInputElement>('[name="nkk"]')!.type).toBe('hidden');
    expect(fieldsOf(ITEMS).map((f) => f.name)).toEqual(['nkk', 'nik', 'agama', 'email', 'provinsi', 'ktp']);
  });

  it('a submit shows the table\'s message (or the rule\'s own) below each failing field and sends nothing', async () => {
    const { view, user, onValid } = mount();
    await user.type(view.getByLabelText('Email (opsional):'), 'bukan-email');
    await user.click(view.getByRole('button', { name: 'Tambah Pendukung' }));
    // Only the first message is waited for. The checks below read at once and so rely on one
    // submit showing its messages together; the check that onValid was not called also means
    // something only once validation has answered.
    await vi.waitFor(() => expect(messageBelow(view.getByLabelText('NIK:'))).toBe('NIK isian wajib'));
    expect(messageBelow(view.getByLabelText('Agama:'))).toBe('pilih agama sesuai KTP');
    expect(messageBelow(view.getByLabelText('Email (opsional):'))).toBe(STANDARD_MESSAGES.email);
    expect(messageBelow(view.getByLabelText('Foto KTP:'))).toBe('Foto KTP wajib ada');
    expect(onValid).not.toHaveBeenCalled();
  });

  it('a valid submit hands over every value in table order; a picked photo hides its field', async () => {
    const { kit, view, user, onValid } = mount();
    await user.type(view.getByLabelText('NIK:'), '9101010101010001');
    await user.selectOptions(view.getByLabelText('Agama:'), 'HINDU');
    const photo = kit.photo('ktp');
    // A non-empty address hides the field's row, and role queries skip hidden elements, hence the
    // null on the next line.
    photo.setAddress('blob:foto-1');
    expect(view.queryByRole('textbox', { name: 'Foto KTP:' })).toBeNull();
    await user.click(view.getByRole('button', { name: 'Tambah Pendukung' }));
    await vi.waitFor(() => expect(onValid).toHaveBeenCalledTimes(1));
    // Comparing entries rather than the object makes the order count, since toEqual ignores key
    // order. The empty email passes its rule, and the photo's address is delivered although its
    // row is hidden.
    expect(Object.entries(onValid.mock.calls[0]![0])).toEqual([
      ['nkk', '99'],
      ['nik', '9101010101010001'],
      ['agama', 'HINDU'],
      ['email', ''],
      ['provinsi', 'PAPUA'],
      ['ktp', 'blob:foto-1'],
    ]);
  });

  it('the clear button empties its field, and after a submit attempt the message follows at once', async () => {
    const { view, user } = mount();
    const nik = view.getByLabelText('NIK:') as HTMLInputElement;
    await user.type(nik, '123');
    await user.click(view.getByRole('button', { name: 'Tambah Pendukung' }));
    // "123" satisfies required and number but is shorter than 16, so the third rule's message
    // shows.
    await vi.waitFor(() => expect(messageBelow(nik)).toBe(STANDARD_MESSAGES.minLength(16)));
    // The form has two buttons named Clear, so the search is limited to the wrapper around this
    // input.
    await user.click(getByRole(nik.parentElement!, 'button', { name: 'Clear' }));
    expect(nik.value).toBe('');
    // Clearing sends input and change events, so the value is checked again without a second
    // submit; now required fails first and its message replaces the length one.
    await vi.waitFor(() => expect(messageBelow(nik)).toBe('NIK isian wajib'));
    expect(document.activeElement).toBe(nik);
  });

  it('setOptions keeps the first table entry; setShown hides a field and its message', async () => {
    const { kit, view, user, area } = mount();
    kit.setOptions('agama', [{ label: 'KRISTEN', value: 'K' }]);
    // ISLAM and HINDU are gone, while "-1" stays because the kit takes the first entry from the
    // table and not from the select's current state.
    expect([...kit.select('agama').options].map((o) => o.value)).toEqual(['-1', 'K']);
    await user.click(view.getByRole('button', { name: 'Tambah Pendukung' }));
    await vi.waitFor(() => expect(queryByText(area, 'pilih agama sesuai KTP')).not.toBeNull());
    // Hiding the row also triggers a new check of the field, and that check is what removes the
    // message.
    kit.setShown('agama', false);
    await vi.waitFor(() => expect(queryByText(area, 'pilih agama sesuai KTP')).toBeNull());
  });

  // The last column is a piece of the expected error text. A stray message is reported as
  // field/rule and a repeated name by the kit's own count, while the rule for an unknown field
  // gets past both and is refused when the validator is created.
  it.each([
    ['a message for a rule the field lacks', { items: ITEMS, rules: RULES, messages: { nik: { email: 'x' } } }, 'nik/email'],
    ['rules for a field the form lacks', { items: ITEMS, rules: { ...RULES, no_wa: [rules.number()] } }, 'no_wa'],
    ['a field named twice', { items: [...ITEMS, { name: 'nik', kind: 'text' as const }] }, 'twice'],
  ])('%s is a wiring error', (_what, opts, named) => {
    const area = document.createElement('div');
    // The row's options are spread last, over a minimal signal and callback, so each row supplies
    // only its tables.
    expect(() => mountForm(area, { signal: new AbortController().signal, onValid: () => {}, ...opts })).toThrow(named);
  });

  it('labels are tied to their fields for assistive technology', () => {
    const { area } = mount();
    expect(getByLabelText(area, 'NIK:').tagName).toBe('INPUT');
  });
});
