/*
 * Checks the available-NIK rule at two levels: first the reading of a bare reply text, then the
 * rule inside a validator on a form in the document, with a fake HTTP port answering. setup()
 * builds platform, client, form and validator anew at each call, so recorded requests do not carry
 * over. The form tests type a NIK and tab away to start a check, then either let it finish with
 * http.settle() or hold the reply back to look at the state while the request is out.
 */
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, FAKE_CAMPAIGN_BASE, json, networkError, text, type Reply } from '../platform/fake/index.ts';
import { createCampaignClient } from '../session/client.ts';
import { SessionStore } from '../session/store.ts';
import { createValidator, rules } from '../toolkit/validation.ts';
import { AVAILABLE_NIK_PATH, availableNikRule, readAvailableNik } from './available-nik.ts';
import { nikTakenOnLookup } from './forms.ts';

afterEach(() => document.body.replaceChildren());

/**
 * Both values have 16 digits, so they pass minLength(16) and the server check gets its turn. The
 * name promises nothing about the answer: several tests reply false to this very NIK.
 */
const FREE = '3273014101900001';
const OTHER = '3273014101900002';

function setup() {
  const platform = createFakePlatform();
  const client = createCampaignClient({
    http: platform.http,
    base: FAKE_CAMPAIGN_BASE,
    store: new SessionStore(platform.store, platform.credentials),
  });
  // Stands for the life of the form: aborting it must also abort a check under way.
  const scope = new AbortController();
  const form = document.createElement('form');
  const input = document.createElement('input');
  input.name = 'nik';
  // Gives user.tab() a second field to land on, so that focus leaves the NIK field.
  const other = document.createElement('input');
  other.name = 'other';
  form.append(input, other);
  document.body.append(form);
  const check = availableNikRule({ client, calegId: '3' }, nikTakenOnLookup);
  // The server check runs only once the two local rules pass, so an empty or short NIK sends no
  // request.
  const validator = createValidator(form, { nik: [rules.required('NIK isian wajib'), rules.minLength(16), check] }, { signal: scope.signal });
  // A function, so each call reads the message shown at that moment; null means no error is
  // displayed.
  const message = () => form.querySelector('.tk-field-error')?.textContent ?? null;
  return { http: platform.http, form, input, validator, message, scope, user: userEvent.setup() };
}

describe('reading the available-NIK reply', () => {
  // Each reply is the raw body, so '"true"' is a JSON string and 'true' a JSON boolean, and both
  // count as free. An empty body and '""' both end in the form's own message, the first before
  // parsing and the second after it.
  it.each<[string, string, true | string]>([
    ['JSON true', 'true', true],
    ['the text "true"', '"true"', true],
    ['false', 'false', nikTakenOnLookup(FREE)],
    ['null', 'null', nikTakenOnLookup(FREE)],
    ['an empty reply', '', nikTakenOnLookup(FREE)],
    ['an empty text', '""', nikTakenOnLookup(FREE)],
    ['a text of the server', '"Masukkan NIK yang benar."', 'Masukkan NIK yang benar.'],
    ['the text "True" is not "true"', '"True"', 'True'],
  ])('%s', (_name, reply, outcome) => {
    expect(readAvailableNik(reply, nikTakenOnLookup(FREE))).toBe(outcome);
  });

  // A throw is the third outcome beside true and a message. The engine takes it as an open rule,
  // so a gateway's HTML page is not reported as a taken NIK.
  it('takes a reply that is not JSON as no answer', () => {
    expect(() => readAvailableNik('<html>502</html>', 'x')).toThrow();
  });
});

describe('the available-NIK check on a form', () => {
  it('sends the NIK and the candidate id form-encoded, and asks once per value', async () => {
    const { http, input, user, message, form } = setup();
    http.on(AVAILABLE_NIK_PATH, json(false));
    await user.type(input, FREE);
    await user.tab();
    await http.settle();
    expect(message()).toBe(`NIK ${FREE} sudah diinputkan.`);
    // Leaving and re-entering with the same NIK asks nothing again.
    await user.click(input);
    await user.tab();
    await http.settle();
    // Still one request after two visits to the field: the second blur used the answer kept for
    // this value.
    expect(http.requestsTo(AVAILABLE_NIK_PATH)).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `nik=${FREE}&user_id=3`,
    });
    expect(form.querySelector('[name="nik"]')?.getAttribute('aria-invalid')).toBe('true');
  });

  it('shows a text the server answers word for word', async () => {
    const { http, input, user, message } = setup();
    http.on(AVAILABLE_NIK_PATH, json('NIK ini milik tim lain'));
    await user.type(input, FREE);
    await user.tab();
    await http.settle();
    expect(message()).toBe('NIK ini milik tim lain');
  });

  it('a newer check supersedes an older one: the older request is aborted and its answer dropped', async () => {
    const { http, input, user, message, validator } = setup();
    // Two holds on one path serve two requests in turn: the first takes the check of FREE, the
    // second that of OTHER.
    const first = http.hold(AVAILABLE_NIK_PATH);
    const second = http.hold(AVAILABLE_NIK_PATH);
    await user.type(input, FREE);
    await user.tab();
    // The first request must be out before the value changes, or there would be nothing to
    // supersede.
    await first.arrived;
    await user.clear(input);
    await user.type(input, OTHER);
    await user.tab();
    await second.arrived;
    expect(first.aborted).toBe(true);
    // Released in reverse order on purpose: the older answer, false, comes last and would put up
    // an error if it still counted.
    await second.release(json(true));
    await first.release(json(false));
    expect(await validator.checkField('nik')).toBe(true);
    expect(message()).toBeNull();
  });

  // The 500 reply stands for "no answer": the rule stays open, and an open rule blocks the submit
  // just as a taken NIK does.
  it('a submit waits for the outstanding check and goes on only when the NIK is free', async () => {
    const cases: [Reply, boolean][] = [
      [json(true), true],
      [json(false), false],
      [text('Permintaan tidak valid', 500), false],
    ];
    for (const [reply, passes] of cases) {
      const { http, input, user, validator } = setup();
      const held = http.hold(AVAILABLE_NIK_PATH);
      await user.type(input, FREE);
      await user.tab();
      await held.arrived;
      // Undefined means still waiting, which keeps a pending submit apart from one that ended in
      // false.
      let settled: boolean | undefined;
      const submit = validator.validate().then((ok) => (settled = ok));
      // Gives a submit that does not wait the chance to finish, so that the next line would catch
      // it.
      await http.settle();
      expect(settled).toBeUndefined();
      await held.release(reply);
      await submit;
      expect(settled).toBe(passes);
      // The submit reused the check under way instead of asking again.
      expect(http.requestsTo(AVAILABLE_NIK_PATH)).toHaveLength(1);
      // afterEach runs after the whole test, not after each round, so the loop removes its own
      // form.
      document.body.replaceChildren();
    }
  });

  it('without an answer the rule stays open, shows nothing, and asks again only for a changed NIK', async () => {
    const { http, input, user, validator, message } = setup();
    http.on(AVAILABLE_NIK_PATH, networkError());
    await user.type(input, FREE);
    await user.tab();
    await http.settle();
    expect(message()).toBeNull();
    // Blocked although no message is visible, and the count below stays at one: submitting does
    // not repeat a failed check for the same value.
    expect(await validator.validate()).toBe(false);
    expect(http.requestsTo(AVAILABLE_NIK_PATH)).toHaveLength(1);
    // Replaces the failing reply for later requests; only the changed NIK makes use of it.
    http.on(AVAILABLE_NIK_PATH, json(true));
    await user.clear(input);
    await user.type(input, OTHER);
    expect(await validator.validate()).toBe(true);
    expect(http.requestsTo(AVAILABLE_NIK_PATH)).toHaveLength(2);
  });

  it('drops the check under way when the form is discarded', async () => {
    const { http, input, user, scope } = setup();
    const held = http.hold(AVAILABLE_NIK_PATH);
    await user.type(input, FREE);
    await user.tab();
    await held.arrived;
    scope.abort();
    // Read with no await in between, so the abort has to reach the request synchronously.
    expect(held.aborted).toBe(true);
  });
});
