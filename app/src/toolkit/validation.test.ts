/*
 * Checks the field rules one by one and then the validator on real forms in the document. A form
 * test builds its markup, creates a validator over it, acts as a user or calls the validator
 * directly, and reads the outcome from the element that follows the field. Server checks are
 * promises the test settles itself, so it can decide whether an answer comes before or after an
 * edit, a newer check, a reset or an abort. Outcomes that follow a user event are mostly polled
 * for, because a check may finish after the event does.
 */
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createValidator, rules, STANDARD_MESSAGES, type Rule } from './validation.ts';

afterEach(() => document.body.replaceChildren());

/** A form built from markup written here in the test (trusted). */
function formWith(markup: string): HTMLFormElement {
  const form = document.createElement('form');
  form.append(document.createRange().createContextualFragment(markup));
  // The form has to be in the document: a detached field cannot take focus, and the tests click,
  // tab and type.
  document.body.append(form);
  return form;
}

/**
 * Gives null when no message is shown, a tick when the field is marked valid, else the message
 * text. A field inside an anchor has its message after the anchor, as with the password, whose own
 * next sibling is a button.
 */
const messageOf = (form: HTMLFormElement, name: string): string | null => {
  const field = form.querySelector(`[name="${name}"]`)!;
  const next = (field.closest('[data-validation-anchor]') ?? field).nextElementSibling;
  // The next element may simply be another field; only one carrying `data-state` is a message.
  if (!next?.hasAttribute('data-state')) return null;
  return next.getAttribute('data-state') === 'valid' ? '✓' : next.textContent;
};

describe('standard rules', () => {
  const input = (value: string) => {
    const el = document.createElement('input');
    el.value = value;
    return el;
  };
  // A select takes only a value that one of its options has, so the option is made to measure. Its
  // value is set even when empty, since an option without a value attribute would report its text
  // instead.
  const select = (value: string) => {
    const el = document.createElement('select');
    const option = document.createElement('option');
    option.value = value;
    option.textContent = 'Pilih';
    el.append(option);
    return el;
  };
  // The result is compared without awaiting it, so the rules tested here must answer with a plain
  // boolean; a promise would fail every row.
  const check = (rule: Rule, field: HTMLInputElement | HTMLSelectElement) =>
    rule.test(field.value, { form: document.createElement('form'), field, signal: new AbortController().signal });

  // The rows sit on the edges. The emoji is two UTF-16 units long, so it passes `maxLength(1)`
  // only if characters are counted. As text '10' sorts before '2', so `min(2)` must compare
  // numbers, while a bound given as text compares dates. 2000 was a leap year and 2001 was not,
  // which makes 29 February exist in one and not in the other.
  it.each<[string, Rule, string, boolean]>([
    ['required refuses empty', rules.required(), '', false],
    ['required refuses white space only', rules.required(), '   ', false],
    ['required takes text', rules.required(), 'a', true],
    ['number takes a decimal', rules.number(), '-12.5', true],
    ['number keeps leading zeros', rules.number(), '007', true],
    ['number refuses letters', rules.number(), '12a', false],
    ['number refuses an exponent', rules.number(), '1e5', false],
    ['number lets empty pass', rules.number(), '', true],
    ['minLength at the bound', rules.minLength(16), '1'.repeat(16), true],
    ['minLength below', rules.minLength(16), '1'.repeat(15), false],
    ['maxLength above', rules.maxLength(13), '0'.repeat(14), false],
    ['maxLength counts an emoji once', rules.maxLength(1), '😀', true],
    ['min as number', rules.min(1), '0', false],
    ['min as number, not text order', rules.min(2), '10', true],
    ['min refuses a non-number', rules.min(1), 'x', false],
    ['min as date text', rules.min('1928-12-31'), '1928-12-30', false],
    ['max as date text at the bound', rules.max('2001-12-31'), '2001-12-31', true],
    ['max as date text above', rules.max('2001-12-31'), '2002-01-01', false],
    ['date takes a calendar day', rules.date(), '2000-02-29', true],
    ['date refuses a day that does not exist', rules.date(), '2001-02-29', false],
    ['date refuses another layout', rules.date(), '31/12/2001', false],
    ['email takes an address', rules.email(), 'budi@tolvana.id', true],
    ['email refuses no domain', rules.email(), 'budi@', false],
    ['notEqual refuses the placeholder', rules.notEqual('-1'), '-1', false],
    ['notEqual takes another value', rules.notEqual('-1'), '3', true],
  ])('%s', (_name, rule, value, passes) => {
    expect(check(rule, input(value))).toBe(passes);
  });

  // To `required`, "-1" is a value like any other. A select whose placeholder has that value
  // therefore needs `notEqual('-1')` as well, as the district select further down has.
  it.each([
    ['required on a select takes "-1"', rules.required(), '-1', true],
    ['required on a select refuses an empty value', rules.required(), '', false],
    ['notEqual on a select refuses "-1"', rules.notEqual('-1'), '-1', false],
  ])('%s', (_name, rule, value, passes) => {
    expect(check(rule, select(value))).toBe(passes);
  });

  it('carries the given message, or the standard one', () => {
    expect(rules.required('NIK isian wajib').message).toBe('NIK isian wajib');
    // The standard message depends on the bound, so it is built here with the same 2.
    expect(rules.minLength(2).message).toBe(STANDARD_MESSAGES.minLength(2));
  });
});

describe('validator on a form', () => {
  const loginForm = () =>
    formWith(`
      <input name="username">
      <div data-validation-anchor><input name="password" type="password"><button type="button">x</button></div>
      <button type="submit">LOGIN</button>`);
  const loginRules = {
    username: [rules.required('Username harus diisi')],
    password: [rules.required('Password harud diisi')],
  };

  it('submit shows the first failing message of each field; after it, edits re-check at once', async () => {
    const user = userEvent.setup();
    const form = loginForm();
    const onValid = vi.fn();
    createValidator(form, loginRules, { onValid });

    await user.click(form.querySelector('[type="submit"]')!);
    await vi.waitFor(() => expect(messageOf(form, 'password')).toBe('Password harud diisi'));
    expect(messageOf(form, 'username')).toBe('Username harus diisi');
    expect(form.querySelector('[name="username"]')!.getAttribute('aria-invalid')).toBe('true');
    expect(onValid).not.toHaveBeenCalled();

    // Since the submit, a keystroke is enough: the tick appears although the field has not been
    // left.
    await user.type(form.querySelector('[name="username"]')!, 'a');
    await vi.waitFor(() => expect(messageOf(form, 'username')).toBe('✓'));
    await user.type(form.querySelector('[name="password"]')!, 'p');
    await user.clear(form.querySelector('[name="password"]')!);
    await vi.waitFor(() => expect(messageOf(form, 'password')).toBe('Password harud diisi'));
    // Enter in a text field submits the form through its submit button. By now the username holds
    // 'a' and the password 'p', so this is the first submit that may reach `onValid`.
    await user.type(form.querySelector('[name="password"]')!, 'p{Enter}');
    await vi.waitFor(() => expect(onValid).toHaveBeenCalledTimes(1));
  });

  it('before a submit, checks a field when it is left filled, and a shown message clears while typing', async () => {
    const user = userEvent.setup();
    const form = formWith('<input name="nama"><input name="other">');
    createValidator(form, { nama: [rules.required('Nama tidak boleh kosong'), rules.minLength(2, 'Masukkan Nama sesuai KTP')] });
    const nama = form.querySelector<HTMLInputElement>('[name="nama"]')!;

    await user.click(nama);
    await user.tab();
    // Leaving the field empty shows nothing, although `required` would refuse it; only a submit
    // brings that message out.
    expect(messageOf(form, 'nama')).toBeNull();

    // 'B' passes `required` but is one short of `minLength(2)`. No message is shown yet, so typing
    // stays quiet and the check comes on leaving. After that a message is there, and the 'u' that
    // makes 'Bu' is checked at once.
    await user.type(nama, 'B');
    expect(messageOf(form, 'nama')).toBeNull();
    await user.tab();
    await vi.waitFor(() => expect(messageOf(form, 'nama')).toBe('Masukkan Nama sesuai KTP'));
    await user.type(nama, 'u');
    await vi.waitFor(() => expect(messageOf(form, 'nama')).toBe('✓'));
  });

  it('skips hidden fields in every way they can be hidden and removes their messages', async () => {
    const form = formWith(`
      <input name="a">
      <input name="b" hidden>
      <div hidden><input name="c"></div>
      <div style="display:none"><input name="d"></div>
      <input name="e" type="hidden">`);
    const required = [rules.required('wajib')];
    const v = createValidator(form, { a: required, b: required, c: required, d: required, e: required });
    form.querySelector<HTMLInputElement>('[name="a"]')!.value = '';
    expect(await v.validate()).toBe(false);
    expect(messageOf(form, 'a')).toBe('wajib');
    // These four are empty and required too, so the missing messages show that they were skipped,
    // not that they passed.
    expect(['b', 'c', 'd', 'e'].map((n) => messageOf(form, n))).toEqual([null, null, null, null]);

    form.querySelector<HTMLInputElement>('[name="a"]')!.hidden = true;
    // With 'a' hidden as well, no field is left that could fail, so the form counts as valid and
    // the old message has to go.
    expect(await v.validate()).toBe(true);
    expect(messageOf(form, 'a')).toBeNull();
  });

  it('a failed submit scrolls to and focuses the first field showing a message', async () => {
    const user = userEvent.setup();
    // 'nama' passes and 'hint' is empty but has no rules, so neither may take the focus. 'no_hp'
    // and 'email' both fail, and the earlier one wins.
    const form = formWith(`
      <input name="nama" value="Siti"><input name="hint"><input name="no_hp"><input name="email">
      <button type="submit">Simpan</button>`);
    const required = [rules.required('wajib')];
    createValidator(form, { nama: required, no_hp: required, email: required }, { onValid: vi.fn() });
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView');

    await user.click(form.querySelector('[type="submit"]')!);
    const noHp = form.querySelector<HTMLInputElement>('[name="no_hp"]')!;
    await vi.waitFor(() => expect(document.activeElement).toBe(noHp));
    // `contexts` holds the `this` of each call, so this also proves that exactly one element was
    // scrolled to.
    expect(scrolled.mock.contexts).toEqual([noHp]);
    expect(messageOf(form, 'email')).toBe('wajib');
    // The spy sits on a prototype that all elements share and would otherwise outlive this test.
    scrolled.mockRestore();
  });

  it('hides a shown loading overlay when it places a message', async () => {
    const form = loginForm();
    const overlay = { isShown: () => true, hide: vi.fn() };
    await createValidator(form, loginRules, { overlay }).validate();
    expect(overlay.hide).toHaveBeenCalled();
  });
});

describe('asynchronous rules', () => {
  /** A server check whose answers the test hands out; each call is one request. */
  function serverRule() {
    const calls: { value: string; signal: AbortSignal; answer(result: boolean | string): void; fail(): void }[] = [];
    // An empty value passes without a request. Otherwise the call is recorded as soon as the rule
    // runs, which lets tests read `calls` without waiting. Answering true passes, false fails with
    // the rule's own message, and a text fails with that text as the message.
    const rule = rules.custom(
      'availableNik',
      (value, { signal }) =>
        value === ''
          ? true
          : new Promise<boolean | string>((resolve, reject) =>
              calls.push({ value, signal, answer: resolve, fail: () => reject(new Error('no answer')) }),
            ),
      'NIK sudah ada',
    );
    return { rule, calls };
  }

  function nikForm() {
    const form = formWith('<input name="nik">');
    const nik = form.querySelector<HTMLInputElement>('[name="nik"]')!;
    const server = serverRule();
    const v = createValidator(form, { nik: [rules.required('NIK isian wajib'), rules.number('angka'), server.rule] });
    const set = (value: string) => (nik.value = value);
    return { form, v, set, calls: server.calls };
  }

  it('is outstanding until answered, superseded by a newer check, and a submit waits for it', async () => {
    const { form, v, set, calls } = nikForm();
    set('1111');
    const older = v.checkField('nik');
    set('2222');
    const newer = v.checkField('nik');
    const submit = v.validate(); // same value as the newer check: waits for it, asks nothing new
    expect(calls.map((c) => c.value)).toEqual(['1111', '2222']);
    // The superseded request is cancelled, the one that counts is not.
    expect(calls.map((c) => c.signal.aborted)).toEqual([true, false]);
    expect(messageOf(form, 'nik')).toBeNull();

    calls[1]!.answer('NIK 2222 sudah terdaftar');
    calls[0]!.answer(true); // late answer of the superseded check is dropped
    // The submit takes over the outcome of the newer check. The superseded check gives false too,
    // although its own answer was true: a dropped check never counts as a pass.
    expect(await submit).toBe(false);
    expect(await newer).toBe(false);
    expect(await older).toBe(false);
    expect(messageOf(form, 'nik')).toBe('NIK 2222 sudah terdaftar');
  });

  it('asks once per value, and a later rule runs only after the earlier ones pass', async () => {
    const { form, v, set, calls } = nikForm();
    set('12x');
    // '12x' passes `required` and fails `number`, so the server rule behind them is not reached.
    expect(await v.checkField('nik')).toBe(false);
    expect(calls).toHaveLength(0);
    expect(messageOf(form, 'nik')).toBe('angka');

    set('3333');
    const first = v.checkField('nik');
    calls[0]!.answer(false);
    expect(await first).toBe(false);
    expect(messageOf(form, 'nik')).toBe('NIK sudah ada');
    // The refusal of '3333' is remembered. A second request would go unanswered here and the await
    // would not return.
    expect(await v.checkField('nik')).toBe(false);
    expect(calls).toHaveLength(1);

    set('4444');
    const second = v.validate();
    calls[1]!.answer(true);
    expect(await second).toBe(true);
    expect(messageOf(form, 'nik')).toBe('✓');
  });

  it('an answer that never comes leaves the field undecided for that value; a changed value asks again', async () => {
    const { form, v, set, calls } = nikForm();
    set('5555');
    const pending = v.validate();
    calls[0]!.fail();
    // A failed request is neither a pass nor a refusal: the form may not be sent, yet the field
    // shows no message.
    expect(await pending).toBe(false);
    expect(messageOf(form, 'nik')).toBeNull();
    // The undecided state belongs to the value '5555', so validating again neither passes nor asks
    // the server once more.
    expect(await v.validate()).toBe(false);
    expect(calls).toHaveLength(1);

    set('6666');
    const again = v.validate();
    expect(calls).toHaveLength(2);
    calls[1]!.answer(true);
    expect(await again).toBe(true);
  });

  // A submit waits for the NIK answer; edits made meanwhile decide as much as the answer does.
  it.each([
    ['an edit that breaks a field stops the send', '0812345678', '0820', false],
    ['an edit that mends a field lets it go', '0820', '0812345678', true],
  ])('%s', async (_case, atTap, edited, sent) => {
    const user = userEvent.setup();
    const form = formWith('<input name="nik" value="3273014101900001"><input name="no_hp"><button type="submit">Simpan</button>');
    const server = serverRule();
    const onValid = vi.fn();
    createValidator(form, { nik: [server.rule], no_hp: [rules.minLength(10, 'Masukkan No HP yang benar')] }, { onValid });
    const noHp = form.querySelector<HTMLInputElement>('[name="no_hp"]')!;
    // Setting the value from code fires no input event, so the number is first checked by the
    // submit. '0812345678' has the 10 characters the rule wants, '0820' only 4.
    noHp.value = atTap;

    await user.click(form.querySelector('[type="submit"]')!);
    expect(server.calls).toHaveLength(1);
    // The submit is still waiting for the NIK answer, so what it found for the phone number at the
    // tap is outdated from here on.
    await user.clear(noHp);
    await user.type(noHp, edited);
    server.calls[0]!.answer(true);
    await vi.waitFor(() => expect(messageOf(form, 'nik')).toBe('✓'));
    // One turn of the timer queue lets pending promise callbacks run, so an `onValid` call that
    // should not happen would be counted below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(messageOf(form, 'no_hp')).toBe(sent ? '✓' : 'Masukkan No HP yang benar');
    expect(onValid).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('a reset while a submit waits ends the submit without a pass', async () => {
    const { v, set, calls } = nikForm();
    set('9999');
    const submit = v.validate();
    v.reset();
    calls[0]!.answer(true);
    // The waiting submit has to settle, and with false, even though the server's answer was a
    // pass.
    expect(await submit).toBe(false);
  });

  it('drops every answer once its scope is aborted or the validator is reset', async () => {
    const form = formWith('<input name="nik" value="7777">');
    const server = serverRule();
    const controller = new AbortController();
    const v = createValidator(form, { nik: [server.rule] }, { signal: controller.signal });
    const pending = v.checkField('nik');
    controller.abort();
    expect(server.calls[0]!.signal.aborted).toBe(true);
    // The rule's promise ignores its signal and still delivers a refusal, so it is the validator
    // that must drop it.
    server.calls[0]!.answer('ditolak');
    await pending;
    expect(messageOf(form, 'nik')).toBeNull();

    const form2 = formWith('<input name="nik" value="8888">');
    const server2 = serverRule();
    const v2 = createValidator(form2, { nik: [server2.rule] });
    const before = v2.checkField('nik');
    // This validator has no outer signal; the reset alone must cancel the request and drop its
    // answer.
    v2.reset();
    expect(server2.calls[0]!.signal.aborted).toBe(true);
    server2.calls[0]!.answer('ditolak');
    await before;
    expect(messageOf(form2, 'nik')).toBeNull();
  });
});

describe('wiring', () => {
  it.each([
    ['a rule', { nama: [rules.required()], nmae: [rules.required()] }, {}, 'nmae'],
    ['a dependency', { nama: [rules.required()] }, { nama: ['kabupaten'] }, 'kabupaten'],
  ])('%s on a field the form lacks is an error', (_what, fields, dependsOn, named) => {
    const form = formWith('<input name="nama">');
    // `toThrow` with a text looks for it inside the error message, so the error must name the
    // field that is missing. It comes on creation, before any check runs.
    expect(() => createValidator(form, fields, { dependsOn })).toThrow(named);
  });
});

describe('dependent fields', () => {
  /** A regency select whose change empties the district select, as a region cascade does. */
  function cascadeForm() {
    const form = formWith(`
      <select name="kabupaten"><option value="-1">Pilih Kabupaten</option><option value="1">A</option><option value="2">B</option></select>
      <select name="kecamatan"><option value="-1">Pilih Kecamatan</option></select>`);
    const [kabupaten, kecamatan] = [...form.querySelectorAll('select')] as [HTMLSelectElement, HTMLSelectElement];
    const option = (label: string, value: string) => Object.assign(document.createElement('option'), { textContent: label, value });
    kabupaten.addEventListener('change', () => {
      // Replacing options from code fires no change event on the district, so only `dependsOn`
      // tells the validator that its value may have changed.
      kecamatan.replaceChildren(option('Pilih Kecamatan', '-1'));
      // Only regency '1' has a district; choosing '2' leaves the placeholder '-1' alone.
      if (kabupaten.value === '1') kecamatan.append(option('X', '11'));
    });
    const notChosen = [rules.required(), rules.notEqual('-1', 'pilih kecamatan')];
    const v = createValidator(form, { kabupaten: [rules.required()], kecamatan: notChosen }, { dependsOn: { kecamatan: ['kabupaten'] } });
    return { form, v, kabupaten, kecamatan };
  }

  it('a checked district is checked again when the member changes the regency', async () => {
    const { form, kabupaten, kecamatan } = cascadeForm();
    const user = userEvent.setup();
    await user.selectOptions(kabupaten, '1');
    await user.selectOptions(kecamatan, '11');
    await vi.waitFor(() => expect(messageOf(form, 'kecamatan')).toBe('✓'));
    // The district falls back from '11' to '-1'. It had been checked before, so its tick must turn
    // into the message without the member touching it.
    await user.selectOptions(kabupaten, '2');
    await vi.waitFor(() => expect(messageOf(form, 'kecamatan')).toBe('pilih kecamatan'));
  });

  it('a district never checked stays quiet until a submit attempt', async () => {
    const { form, v, kabupaten } = cascadeForm();
    const user = userEvent.setup();
    await user.selectOptions(kabupaten, '2');
    expect(messageOf(form, 'kecamatan')).toBeNull();
    // The regency holds '2' and passes, so the district's '-1' alone makes this false.
    expect(await v.validate()).toBe(false);
    v.revalidate('kecamatan');
    // Read without waiting: the district's rules answer at once, and the message must stay after
    // the repeated check because the value is still '-1'.
    expect(messageOf(form, 'kecamatan')).toBe('pilih kecamatan');
  });
});
