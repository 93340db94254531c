// The available-NIK check: the campaign server confirms that the candidate has no supporter with
// this NIK yet. The validation engine keeps the last answer per value, treats a rejected answer
// as "no answer" (the rule stays open), and aborts and drops a superseded check.
import type { CampaignClient } from '../session/client.ts';
import { parseJson } from '../toolkit/replies.ts';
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
  const parsed = parseJson(replyText);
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
}

/**
 * The rule. `messageFor` gives the form's own message for a taken NIK (the lookup names the
 * NIK in it). The engine runs it only when the field's other rules pass, and aborts the check's
 * signal when a newer value supersedes it or the form is gone.
 */
export function availableNikRule(deps: AvailableNikDeps, messageFor: (nik: string) => string): Rule {
  return rules.custom(
    'availableNik',
    async (nik, { signal }) => {
      const reply = await deps.client.postForm(AVAILABLE_NIK_PATH, { nik, user_id: deps.calegId }, signal);
      if (!reply.ok) throw new NoAnswer(reply.reason);
      return readAvailableNik(reply.text, messageFor(nik));
    },
    messageFor(''),
  );
}
