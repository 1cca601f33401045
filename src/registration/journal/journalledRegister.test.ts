// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { apiError } from '../../api/ApiError.ts';
import type { RegisterAnswer } from '../RegistrationAnswer.ts';
import { sendJournalled, type JournalledRegisterDeps } from './journalledRegister.ts';
import type { RegisterDraft } from './RegisterJournal.ts';

const DRAFT: RegisterDraft = {
  race_id: 1002,
  race_name: 'Maple Street 5K',
  participant: 'Ada Runner',
  event_id: 100201,
  event_name: '5K Run/Walk',
  amount: '$30.00',
  payment: 'card',
};

/**
 * Fresh mocks for every test: `open` yields the id 'entry-1' and both later writes succeed, so a
 * test overrides just the one method it wants to fail. `journal` and `diagnostics` are returned
 * next to `deps` because the cast to `JournalledRegisterDeps` hides their mock methods.
 */
function setUp() {
  const journal = {
    open: vi.fn(async () => ({ id: 'entry-1' })),
    close: vi.fn(async () => undefined),
    markUncertain: vi.fn(async () => undefined),
  };
  const diagnostics = { error: vi.fn() };
  return {
    journal,
    diagnostics,
    deps: { journal, diagnostics } as unknown as JournalledRegisterDeps,
  };
}

describe('sendJournalled', () => {
  test('an entry that cannot be written stops the call before it goes out', async () => {
    const { journal, diagnostics, deps } = setUp();
    journal.open.mockRejectedValue(new Error('disk full'));
    // This call would succeed if it were made, so 'unrecorded' can come from nothing but the
    // failed `open`.
    const call = vi.fn(async (): Promise<RegisterAnswer> => ({}) as RegisterAnswer);
    const opened = vi.fn();
    expect(await sendJournalled(deps, DRAFT, call, opened)).toMatchObject({ kind: 'unrecorded' });
    expect(call).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    expect(diagnostics.error).toHaveBeenCalledOnce();
  });

  test('the entry is written before the call and closed with the code and bib of the answer', async () => {
    const { journal, deps } = setUp();
    // Both callbacks push into one array, which shows their relative order. The id in 'opened
    // entry-1' is what `open` resolved with, so the journal write had finished before either of
    // them ran.
    const order: string[] = [];
    // `bib_num` is a number here while `close` is expected to get the text '412': `bibOf` converts
    // it.
    const answer = {
      primary_confirmation_code: 'K7Q2',
      registrations: [{ bib_num: 412 }],
    } as unknown as RegisterAnswer;
    const result = await sendJournalled(
      deps,
      DRAFT,
      async () => {
        order.push('call');
        return answer;
      },
      (id) => order.push(`opened ${id}`),
    );
    expect(order).toEqual(['opened entry-1', 'call']);
    expect(result).toEqual({ kind: 'registered', id: 'entry-1', answer });
    expect(journal.close).toHaveBeenCalledWith('entry-1', 'registered', 'K7Q2', '412');
  });

  // Status 200 with an error record is a certain verdict, so the entry is closed as 'refused'.
  // Status 0 with 'timeout' says nothing about whether the registration went through, so the entry
  // is marked uncertain with that reason.
  test.each([
    [
      'a refusal closes the entry',
      apiError({ status: 200, data: null }, { error_code: 781 }),
      'refused',
    ],
    [
      'no answer leaves it uncertain',
      apiError({ status: 0, data: null, failure: 'timeout' }),
      'uncertain',
    ],
  ])('%s', async (_name, failure, kind) => {
    const { journal, deps } = setUp();
    const result = await sendJournalled(deps, DRAFT, () => Promise.reject(failure));
    expect(result.kind).toBe(kind);
    if (kind === 'refused') expect(journal.close).toHaveBeenCalledWith('entry-1', 'refused');
    else expect(journal.markUncertain).toHaveBeenCalledWith('entry-1', 'timeout');
  });

  test('a write that fails after the call is reported and leaves the outcome as the call ended', async () => {
    const { journal, diagnostics, deps } = setUp();
    // `close` runs after the call has answered. Its rejection is caught and reported to
    // `diagnostics`, so the result stays 'registered' and still carries the answer.
    journal.close.mockRejectedValue(new Error('disk full'));
    const answer = { primary_confirmation_code: 'K7Q2' } as unknown as RegisterAnswer;
    const result = await sendJournalled(deps, DRAFT, async () => answer);
    expect(result).toMatchObject({ kind: 'registered', answer });
    expect(diagnostics.error).toHaveBeenCalledOnce();
  });
});
