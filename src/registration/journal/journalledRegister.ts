import type { RegisterAnswer } from '../RegistrationAnswer.ts';
import type {
  NoAnswerKind,
  RegisterDraft,
  RegisterJournal,
  RegisterOutcome,
} from './RegisterJournal.ts';
import { registerFailureVerdict } from './registerOutcome.ts';

/** How a journalled "register" ended; `id` is its journal entry. */
export type JournalledResult =
  | { kind: 'registered'; id: string; answer: RegisterAnswer }
  | {
      kind: 'refused';
      id: string;
      outcome: Exclude<RegisterOutcome, 'registered'>;
      failure: unknown;
    }
  | { kind: 'uncertain'; id: string; why: NoAnswerKind }
  /** The journal entry could not be written, so nothing was sent. */
  | { kind: 'unrecorded'; failure: unknown };

export interface JournalledRegisterDeps {
  journal: Pick<RegisterJournal, 'open' | 'close' | 'markUncertain'>;
  /** Where a journal that cannot be written is reported (the console in the app). */
  diagnostics: Pick<Console, 'error'>;
}

export const JOURNAL_WRITE_FAILED = 'The register journal could not be written.';

/** The bib of the answer's first registration record, when it has one. */
function bibOf(answer: RegisterAnswer | null | undefined): string | null {
  const first: unknown = Array.isArray(answer?.registrations) ? answer.registrations[0] : null;
  const bib = (first as { bib_num?: unknown } | null)?.bib_num;
  return bib === null || bib === undefined || String(bib).trim() === '' ? null : String(bib);
}

/**
 * A "register" with its journal entry: written before the call, closed on an answer or a
 * refusal, uncertain when no answer came.
 *
 * A "register" whose entry cannot be written is not sent: a registration that went through
 * unrecorded could be sent and charged again with nothing on this kiosk to tell. Once the
 * call was made, its answer is what counts: a later journal write that fails is reported to
 * `diagnostics` and leaves the outcome as it is (the entry, still open, comes back as
 * uncertain when the journal is next recovered).
 *
 * @param opened runs once the entry is written, before the call goes out
 */
export async function sendJournalled(
  deps: JournalledRegisterDeps,
  draft: RegisterDraft,
  call: () => Promise<RegisterAnswer>,
  opened: (id: string) => unknown = () => undefined,
): Promise<JournalledResult> {
  const { journal } = deps;
  let id: string;
  try {
    id = (await journal.open(draft)).id;
  } catch (failure) {
    deps.diagnostics.error(JOURNAL_WRITE_FAILED, failure);
    return { kind: 'unrecorded', failure };
  }
  await opened(id);
  const written = (write: Promise<unknown>) =>
    write.then(
      () => undefined,
      (failure: unknown) => deps.diagnostics.error(JOURNAL_WRITE_FAILED, failure),
    );
  let answer: RegisterAnswer;
  try {
    answer = await call();
  } catch (failure) {
    const verdict = registerFailureVerdict(failure);
    if (!verdict.certain) {
      await written(journal.markUncertain(id, verdict.why));
      return { kind: 'uncertain', id, why: verdict.why };
    }
    await written(journal.close(id, verdict.outcome));
    return { kind: 'refused', id, outcome: verdict.outcome, failure };
  }
  const code =
    typeof answer?.primary_confirmation_code === 'string' ? answer.primary_confirmation_code : null;
  await written(journal.close(id, 'registered', code, bibOf(answer)));
  return { kind: 'registered', id, answer };
}
