/*
 * Checks that FakePush reaches only registrations that are neither aborted nor removed, and that a
 * held token request waits for its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePush } from './push.ts';

describe('FakePush', () => {
  it('delivers tokens and notices to live registrations only', async () => {
    const push = new FakePush();
    const scope = new AbortController();
    const old = { onToken: vi.fn(), onNotice: vi.fn() };
    const current = { onToken: vi.fn(), onNotice: vi.fn() };
    push.register(old, scope.signal);
    scope.abort();
    const remove = push.register(current);
    expect(push.registrations).toBe(1);

    push.deliverToken('tok-2');
    push.deliverNotice({ title: 'Rapat', body: '<b>jam 9</b>' });
    expect(old.onToken).not.toHaveBeenCalled();
    expect(current.onToken).toHaveBeenCalledWith('tok-2');
    // The notice was delivered without wasTapped, so the fake filled in false.
    expect(current.onNotice).toHaveBeenCalledWith({ title: 'Rapat', body: '<b>jam 9</b>', wasTapped: false });
    remove();
    expect(push.registrations).toBe(0);

    // Set before getToken(), which otherwise resolves at once with the current token, here tok-2.
    push.holdTokens = true;
    const token = push.getToken();
    push.answerToken('tok-3');
    expect(await token).toBe('tok-3');
  });
});
