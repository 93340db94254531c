// The form-validation engine every form uses. Each field has rules tried in order; the first
// failing rule's message shows directly below the field, a valid mark replaces it once the
// field passes. Fields are checked when left with a value, all of them on submit, and live on
// every edit after a submit attempt. Hidden fields are skipped. A rule may answer later (a
// promise): a newer check of the field aborts the older one (its context's signal) and drops
// its answer, and a submit waits for it. A field may depend on others (a district on its
// regency): a change of those re-checks it once it shows a message or mark.
import type { Overlay } from './overlay.ts';
import { childScope, latestWins, type LatestWins, type Scope } from './scope.ts';
import './../styles/toolkit.css';

/** true passes; false fails with the rule's message; a non-empty text fails with that text. */
export type RuleResult = boolean | string;

export interface RuleContext {
  form: HTMLFormElement;
  field: HTMLElement;
  /** Aborted once this check is superseded (a newer value) or the form is gone. */
  signal: AbortSignal;
}

export interface Rule {
  /** The rule's name in a form's message table ("required", "minLength", "nikProv", ...). */
  name: string;
  message: string;
  test(value: string, ctx: RuleContext): RuleResult | Promise<RuleResult>;
}

/** An ISO date bound as a member reads it (day-month-year), or null for any other bound. */
function dateBound(v: number | string): string | null {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null;
  return m ? `${m[3]}-${m[2]}-${m[1]}` : null;
}

/** Wording of the standard rules when a form names no message of its own. */
export const STANDARD_MESSAGES = {
  required: 'Isian ini wajib diisi.',
  number: 'Masukkan angka yang benar.',
  minLength: (n: number) => `Masukkan paling sedikit ${n} karakter.`,
  maxLength: (n: number) => `Masukkan paling banyak ${n} karakter.`,
  min: (v: number | string) => {
    const date = dateBound(v);
    return date ? `Masukkan tanggal paling awal ${date}.` : `Masukkan nilai paling kecil ${v}.`;
  },
  max: (v: number | string) => {
    const date = dateBound(v);
    return date ? `Masukkan tanggal paling akhir ${date}.` : `Masukkan nilai paling besar ${v}.`;
  },
  date: 'Masukkan tanggal yang benar.',
  email: 'Masukkan alamat email yang benar.',
  notEqual: 'Silahkan pilih salah satu.',
} as const;

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isSelect(el: HTMLElement): el is HTMLSelectElement {
  return el.tagName === 'SELECT';
}

/** Empty as the rules see it: a select without a value, other fields blank after trimming. */
function isBlank(value: string, field: HTMLElement): boolean {
  return isSelect(field) ? value === '' : value.trim() === '';
}

const DECIMAL = /^-?(?:\d+(?:\.\d+)?|\.\d+)$/;
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(value: string): boolean {
  const m = ISO_DATE.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Characters as a member counts them (code points, so an emoji is one). */
const charCount = (value: string) => [...value].length;

/** A bound compares as a number when it is a number, as text otherwise (ISO dates order as text). */
function compare(value: string, bound: number | string): number | null {
  if (typeof bound === 'number') {
    if (!DECIMAL.test(value.trim())) return null;
    return Number(value) - bound;
  }
  return value < bound ? -1 : value > bound ? 1 : 0;
}

/** Standard rules. Every rule but `required` lets an empty field pass. */
export const rules = {
  required: (message: string = STANDARD_MESSAGES.required): Rule => ({
    name: 'required',
    message,
    test: (value, { field }) => {
      if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) return value !== '';
      return !isBlank(value, field);
    },
  }),
  number: (message: string = STANDARD_MESSAGES.number): Rule => ({
    name: 'number',
    message,
    test: (value, { field }) => isBlank(value, field) || DECIMAL.test(value),
  }),
  minLength: (n: number, message: string = STANDARD_MESSAGES.minLength(n)): Rule => ({
    name: 'minLength',
    message,
    test: (value, { field }) => isBlank(value, field) || charCount(value) >= n,
  }),
  maxLength: (n: number, message: string = STANDARD_MESSAGES.maxLength(n)): Rule => ({
    name: 'maxLength',
    message,
    test: (value, { field }) => isBlank(value, field) || charCount(value) <= n,
  }),
  min: (bound: number | string, message: string = STANDARD_MESSAGES.min(bound)): Rule => ({
    name: 'min',
    message,
    test: (value, { field }) => {
      if (isBlank(value, field)) return true;
      const c = compare(value, bound);
      return c !== null && c >= 0;
    },
  }),
  max: (bound: number | string, message: string = STANDARD_MESSAGES.max(bound)): Rule => ({
    name: 'max',
    message,
    test: (value, { field }) => {
      if (isBlank(value, field)) return true;
      const c = compare(value, bound);
      return c !== null && c <= 0;
    },
  }),
  /** A calendar date written year-month-day, as date inputs give it. */
  date: (message: string = STANDARD_MESSAGES.date): Rule => ({
    name: 'date',
    message,
    test: (value, { field }) => isBlank(value, field) || isCalendarDate(value.trim()),
  }),
  email: (message: string = STANDARD_MESSAGES.email): Rule => ({
    name: 'email',
    message,
    test: (value, { field }) => isBlank(value, field) || EMAIL.test(value.trim()),
  }),
  /** Refuses one value, such as the "-1" of a "Pilih ..." placeholder entry. */
  notEqual: (refused: string, message: string = STANDARD_MESSAGES.notEqual): Rule => ({
    name: 'notEqual',
    message,
    test: (value, { field }) => isBlank(value, field) || value !== refused,
  }),
  /** A rule of the form's own under its name; it decides itself how an empty value fares. */
  custom: (name: string, test: Rule['test'], message: string): Rule => ({ name, message, test }),
};

export interface ValidatorOptions {
  /** Stops listening and drops every late answer when aborted. */
  signal?: AbortSignal;
  /** Placing a message hides this overlay when it is shown. */
  overlay?: Pick<Overlay, 'hide' | 'isShown'>;
  /** When given, the form's submit event is taken over: validated, then onValid when it passes. */
  onValid?: () => void;
  /** For a field, the fields whose change re-checks it (`{ kecamatan: ['kabupaten'] }`). */
  dependsOn?: Record<string, readonly string[]>;
}

export interface Validator {
  /** Checks every field (a submit attempt); waits for outstanding answers. */
  validate(): Promise<boolean>;
  checkField(name: string): Promise<boolean>;
  /** Re-checks a field the app changed, once it shows a message or mark or after a submit attempt. */
  revalidate(name: string): void;
  /** Removes every message and mark and forgets every answer and the submit attempt. */
  reset(): void;
}

/** The verdict of a field reset while a submit waited: that submit does not pass. */
const DROPPED = Promise.resolve(false);

/** Outcome of an answer that never came (the promise rejected): neither valid nor invalid. */
const UNDECIDED = Symbol('undecided');
type Outcome = RuleResult | typeof UNDECIDED;

interface FieldState {
  readonly name: string;
  readonly rules: Rule[];
  /** The field's checks: a newer one supersedes the one under way. */
  readonly checks: LatestWins;
  latest: Promise<boolean> | null;
  shown: 'none' | 'error' | 'valid';
  message: HTMLElement | null;
  /** Last completed answer of each asynchronous rule, by rule index. */
  answered: Map<number, { value: string; outcome: Outcome }>;
  /** Answer still outstanding of each asynchronous rule, with the scope of its check. */
  outstanding: Map<number, { value: string; promise: Promise<RuleResult>; scope: Scope }>;
}

function isPromiseLike(x: unknown): x is PromiseLike<RuleResult> {
  return typeof x === 'object' && x !== null && typeof (x as { then?: unknown }).then === 'function';
}

/** Hidden as a member sees it: not rendered, `hidden`, type=hidden, or display:none up the tree. */
function isHidden(el: HTMLElement): boolean {
  if (!el.isConnected) return true;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return true;
  if (el.closest('[hidden]')) return true;
  const view = el.ownerDocument.defaultView;
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (view?.getComputedStyle(node).display === 'none') return true;
  }
  return false;
}

let nextMessageId = 0;

/** Wiring mistakes are thrown in development and tests; a built app carries on without them. */
const STRICT = import.meta.env.DEV;

export function createValidator(
  form: HTMLFormElement,
  fields: Record<string, Rule[]>,
  opts: ValidatorOptions = {},
): Validator {
  const { signal, overlay } = opts;
  // A form without a scope of its own lives as long as the page.
  const formScope = signal ?? new AbortController().signal;
  const states = new Map<string, FieldState>();
  if (STRICT) {
    const names = new Set([...form.elements].map((el) => (el as Partial<FieldElement>).name));
    const missing = [...Object.keys(fields), ...Object.entries(opts.dependsOn ?? {}).flat(2)].filter((n) => !names.has(n));
    if (missing.length > 0) throw new Error(`validation rules name fields the form does not have: ${[...new Set(missing)].join(', ')}`);
  }
  for (const [name, list] of Object.entries(fields)) {
    states.set(name, {
      name,
      rules: list,
      checks: latestWins(formScope),
      latest: null,
      shown: 'none',
      message: null,
      answered: new Map(),
      outstanding: new Map(),
    });
  }
  let submitted = false;

  const controlsNamed = (name: string): FieldElement[] =>
    [...form.elements].filter((el): el is FieldElement => 'name' in el && (el as FieldElement).name === name);

  const valueOf = (controls: FieldElement[]): string => {
    const first = controls[0];
    if (first instanceof HTMLInputElement && (first.type === 'radio' || first.type === 'checkbox')) {
      const checked = controls.find((c) => (c as HTMLInputElement).checked);
      return checked ? checked.value : '';
    }
    return first?.value ?? '';
  };

  const anchorOf = (controls: FieldElement[]): Element => {
    const last = controls[controls.length - 1]!;
    return last.closest('[data-validation-anchor]') ?? last;
  };

  const describe = (field: FieldElement, id: string | null) => {
    const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x && !x.startsWith('tk-msg-'));
    if (id) ids.push(id);
    if (ids.length > 0) field.setAttribute('aria-describedby', ids.join(' '));
    else field.removeAttribute('aria-describedby');
  };

  const clear = (st: FieldState, controls: FieldElement[] = controlsNamed(st.name)) => {
    st.shown = 'none';
    st.message?.remove();
    st.message = null;
    for (const c of controls) {
      c.removeAttribute('aria-invalid');
      describe(c, null);
    }
  };

  const show = (st: FieldState, controls: FieldElement[], state: 'error' | 'valid', text: string) => {
    if (signal?.aborted) return;
    const anchor = anchorOf(controls);
    let el = st.message;
    if (!el) {
      el = document.createElement('div');
      el.id = `tk-msg-${++nextMessageId}`;
      st.message = el;
    }
    if (anchor.nextElementSibling !== el) anchor.after(el);
    el.className = state === 'error' ? 'tk-field-error' : 'tk-field-valid';
    el.dataset['state'] = state;
    el.textContent = state === 'error' ? text : '';
    if (state === 'valid') el.setAttribute('aria-hidden', 'true');
    else el.removeAttribute('aria-hidden');
    st.shown = state;
    for (const c of controls) {
      c.setAttribute('aria-invalid', state === 'error' ? 'true' : 'false');
      describe(c, state === 'error' ? el.id : null);
    }
    if (state === 'error' && overlay?.isShown()) overlay.hide();
  };

  const run = async (st: FieldState, controls: FieldElement[], value: string, turn: AbortSignal): Promise<boolean> => {
    for (const [i, rule] of st.rules.entries()) {
      let outcome: Outcome;
      const answered = st.answered.get(i);
      if (answered && answered.value === value) {
        // Same value as at the last completed answer: it stands, nothing is asked again.
        outcome = answered.outcome;
      } else {
        const pending = st.outstanding.get(i);
        let scope = pending?.scope;
        let result: RuleResult | Promise<RuleResult>;
        if (pending && pending.value === value) result = pending.promise;
        else {
          // A check for another value supersedes the one still out. The rule's scope outlives
          // the check turn, so a newer check of the same value can wait for the same answer.
          pending?.scope.end();
          st.outstanding.delete(i);
          scope = childScope(formScope);
          result = rule.test(value, { form, field: controls[0]!, signal: scope.signal });
        }
        if (isPromiseLike(result)) {
          const promise = Promise.resolve(result);
          if (!pending || pending.promise !== promise) st.outstanding.set(i, { value, promise, scope: scope! });
          // While the answer is out the field is neither valid nor invalid.
          if (!turn.aborted) clear(st, controls);
          try {
            outcome = await promise;
          } catch {
            outcome = UNDECIDED;
          }
          if (st.outstanding.get(i)?.promise === promise) {
            st.outstanding.delete(i);
            st.answered.set(i, { value, outcome });
          }
          if (turn.aborted) {
            // A newer check of this field superseded this one; its answer is the one that counts.
            return st.latest && !formScope.aborted ? st.latest : false;
          }
        } else {
          outcome = result;
        }
      }
      if (outcome === UNDECIDED) {
        clear(st, controls);
        return false;
      }
      if (outcome !== true) {
        show(st, controls, 'error', typeof outcome === 'string' && outcome !== '' ? outcome : rule.message);
        return false;
      }
    }
    show(st, controls, 'valid', '');
    return true;
  };

  const checkField = (name: string): Promise<boolean> => {
    const st = states.get(name);
    if (!st) return Promise.reject(new Error(`No rules for field "${name}"`));
    const turn = st.checks.next();
    const controls = controlsNamed(name);
    const visible = controls.filter((c) => !isHidden(c));
    if (visible.length === 0) {
      clear(st, controls);
      st.latest = Promise.resolve(true);
      return st.latest;
    }
    st.latest = run(st, visible, valueOf(visible), turn);
    return st.latest;
  };

  const validate = async (): Promise<boolean> => {
    submitted = true;
    let checks = [...states.keys()].map(checkField);
    // An edit made while an answer is out starts a newer check of its field: the verdict is
    // taken once every field's latest check has its answer.
    for (;;) {
      const results = await Promise.all(checks);
      const latest = [...states.values()].map((st) => st.latest ?? DROPPED);
      if (latest.every((p, i) => p === checks[i])) return results.every(Boolean);
      checks = latest;
    }
  };

  /** The first field in the form showing a message, scrolled into view and focused. */
  const focusFirstMessage = () => {
    const first = [...form.elements].find((el): el is FieldElement => el.getAttribute('aria-invalid') === 'true' && !isHidden(el as HTMLElement));
    if (!first) return;
    // Centred, so the label above and the message below show too, clear of the fixed bars.
    first.scrollIntoView({ block: 'center' });
    first.focus({ preventScroll: true });
  };

  const stateOf = (event: Event): FieldState | undefined => {
    const target = event.target as Partial<FieldElement> | null;
    return typeof target?.name === 'string' ? states.get(target.name) : undefined;
  };
  const listen = (type: string, handler: (event: Event) => void) =>
    form.addEventListener(type, handler, signal ? { signal } : {});

  const revalidate = (name: string) => {
    const st = states.get(name);
    if (st && (submitted || st.shown !== 'none')) void checkField(name);
  };
  const dependents = new Map<string, string[]>();
  for (const [field, sources] of Object.entries(opts.dependsOn ?? {})) {
    for (const source of sources) dependents.set(source, [...(dependents.get(source) ?? []), field]);
  }
  const touchDependents = (event: Event) => {
    const name = (event.target as Partial<FieldElement> | null)?.name;
    if (typeof name === 'string') dependents.get(name)?.forEach(revalidate);
  };

  const onLeave = (event: Event) => {
    const st = stateOf(event);
    if (!st) return;
    const controls = controlsNamed(st.name);
    const filled = controls[0] ? !isBlank(valueOf(controls), controls[0]) : false;
    if (filled || submitted || st.shown !== 'none') void checkField(st.name);
  };
  listen('change', touchDependents);
  listen('focusout', onLeave);
  listen('change', onLeave);
  listen('input', (event) => {
    const st = stateOf(event);
    if (st && (submitted || st.shown === 'error')) void checkField(st.name);
  });

  if (opts.onValid) {
    const onValid = opts.onValid;
    let running = false;
    listen('submit', (event) => {
      event.preventDefault();
      if (running) return;
      running = true;
      void validate()
        .then((ok) => {
          if (signal?.aborted) return;
          if (ok) onValid();
          else focusFirstMessage();
        })
        .finally(() => (running = false));
    });
  }

  return {
    validate,
    checkField,
    revalidate,
    reset() {
      submitted = false;
      for (const st of states.values()) {
        st.checks.cancel();
        st.latest = null;
        st.answered.clear();
        st.outstanding.forEach((o) => o.scope.end());
        st.outstanding.clear();
        clear(st);
      }
    },
  };
}
