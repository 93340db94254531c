// The available-NIK check: the campaign server confirms that the candidate has no supporter with
// this NIK yet. The validation engine keeps the last answer per value, treats a rejected answer
// as "no answer" (the rule stays open) and drops the answer of a superseded check; this rule
// aborts the superseded request as well.
import type { CampaignClient } from '../session/client.ts';
import { parseJsonText } from '../session/client.ts';
import { rules, type Rule } from '../toolkit/validation.ts';

export const AVAILABLE_NIK_PATH = 'android_app/pendukung/available_nik.php';

/** Thrown when the server gave no answer the rule can read; the engine leaves the field open. */
export class NoAnswer extends Error {
  constructor(reason: string) {
    super(`available-NIK check without an answer: ${reason}`);
    this.name = 'NoAnswer';
  }
}

/** The outcome of one reply text: true (free), or the message to show. */
export function readAvailableNik(replyText: string, ownMessage: string): true | string {
  if (replyText.trim() === '') return ownMessage;
  const parsed = parseJsonText(replyText);
  if (!parsed) throw new NoAnswer('not JSON');
  const { value } = parsed;
  if (value === true || value === 'true') return true;
  if (typeof value === 'string' && value !== '') return value;
  return ownMessage;
}

export interface AvailableNikDeps {
  client: CampaignClient;
  /** The candidate id, read when the form was opened. */
  calegId: string | null;
  /** The form's scope: aborting it cancels the check under way. */
  signal: AbortSignal;
}

/**
 * The rule. `messageFor` gives the form's own message for a taken NIK (the lookup names the
 * NIK in it). The engine runs it only when the field's other rules pass.
 */
export function availableNikRule(deps: AvailableNikDeps, messageFor: (nik: string) => string): Rule {
  let running: AbortController | null = null;
  return rules.custom(async (nik) => {
    // A newer check replaces the one still under way.
    running?.abort();
    const mine = new AbortController();
    running = mine;
    const stop = () => mine.abort();
    deps.signal.addEventListener('abort', stop, { once: true });
    if (deps.signal.aborted) mine.abort();
    try {
      const reply = await deps.client.postForm(AVAILABLE_NIK_PATH, { nik, user_id: deps.calegId }, mine.signal);
      if (!reply.ok) throw new NoAnswer(reply.reason);
      return readAvailableNik(reply.text, messageFor(nik));
    } finally {
      deps.signal.removeEventListener('abort', stop);
      if (running === mine) running = null;
    }
  }, messageFor(''));
}
