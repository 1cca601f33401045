/*
 * Works out which race questions apply to a registration and checks the answers sent for them.
 * askedQuestions first drops what the event or settings rule out, then validateQuestions pairs
 * each remaining question with its answer and tests level, form and presence in that order. Being
 * asked is not the same as being shown: the asked list ignores answers, while isShown follows the
 * parents' answers and only decides whether a blank is an error. Answers to questions outside the
 * asked list are not examined.
 */
import { ErrorCode } from './errorCodes.ts';
import { parseIsoDate } from './platformTime.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import { isEmail, isPhone } from './textRules.ts';
import type { ErrorDetail, Question } from './types.ts';
import { intOf, isRecord, listOf, textOf } from './wire.ts';

const MAX_TEXT_LENGTH = 1000;

/** The questions the kiosk asks for this event and settings record, parents first. */
export function askedQuestions(ctx: RegistrationContext): Question[] {
  if (ctx.quick.skip_questions === 'T') return [];
  // Ids are turned into numbers here and below, so "5" and 5 name the same question in lookups and
  // comparisons.
  const skipped = (ctx.quick.skipped_question_ids ?? []).map(Number);
  const asked: Question[] = [];
  const askedIds = new Set<number>();
  // One pass in list order is enough only because a child must come after its parent; a child
  // listed first is dropped.
  for (const q of ctx.race.questions ?? []) {
    const id = Number(q.question_id);
    const parent = q.parent_question_id;
    if (
      q.internal_question === 'T' ||
      (q.skip_for_event_ids ?? []).some((e) => Number(e) === ctx.eventId) ||
      skipped.includes(id) ||
      (parent !== null && parent !== undefined && !askedIds.has(Number(parent)))
    ) {
      continue;
    }
    asked.push(q);
    // Only kept questions are recorded, so dropping a parent drops everything beneath it: without
    // 5, its child 6 goes, and then 7.
    askedIds.add(id);
  }
  return asked;
}

/** Sent answers by question id, from both the request and the registrant, with where each came. */
function sentResponses(ctx: RegistrationContext): {
  answers: Map<number, unknown>;
  individual: Map<number, boolean>;
} {
  const answers = new Map<number, unknown>();
  const individual = new Map<number, boolean>();
  const take = (list: unknown, fromRegistrant: boolean) => {
    for (const r of listOf(list)) {
      const id = isRecord(r) ? intOf(r.question_id) : null;
      // Rows that are not records or have no integer question id are passed over without an error.
      if (id === null || !isRecord(r)) continue;
      answers.set(id, r.response);
      individual.set(id, fromRegistrant);
    }
  };
  take(ctx.top.question_responses, false);
  // The registrant's list is read second, so for a question answered in both places its answer and
  // its origin replace those of the request.
  take(ctx.registrant.question_responses, true);
  return { answers, individual };
}

function isAnswered(q: Question, response: unknown): boolean {
  if (response === null || response === undefined) return false;
  // For this type an empty list counts as no answer.
  if (q.question_type_code === 'C') return listOf(response).length > 0;
  return textOf(response) !== '';
}

function isShown(q: Question, byId: Map<number, Question>, answers: Map<number, unknown>): boolean {
  let child = q;
  // The climb goes from child to parent, and one ancestor whose answer hides its child hides
  // everything below. Parents stand earlier in the asked list, so with distinct ids the climb ends
  // at a question without a parent.
  while (child.parent_question_id !== null && child.parent_question_id !== undefined) {
    const parent = byId.get(Number(child.parent_question_id));
    if (!parent) return true;
    const answer = answers.get(Number(parent.question_id));
    const visibleIds = (child.parent_visible_response_ids ?? []).map(Number);
    // Parent types without a case here, such as free text, never hide their children, whatever was
    // answered.
    switch (parent.question_type_code) {
      case 'B': {
        // An unset wish counts as 'F', but an unanswered parent matches neither value and keeps
        // the child hidden.
        const want = child.parent_visible_bool_response === 'T' ? 'T' : 'F';
        if (answer !== want) return false;
        break;
      }
      case 'R':
      case 'S':
        if (!visibleIds.includes(Number(intOf(answer)))) return false;
        break;
      case 'C':
        // One matching choice is enough: answers 51 and 52 show a child that is visible for 52
        // only.
        if (!listOf(answer).some((id) => visibleIds.includes(Number(intOf(id))))) return false;
        break;
    }
    child = parent;
  }
  return true;
}

/** The message for an answer of the wrong form, or null. */
function formError(q: Question, response: unknown): string | null {
  const responseIds = (q.responses ?? []).map((r) => Number(r.response_id));
  const text = textOf(response);
  // The types listed here are settled inside the switch, apart from the general length limit; all
  // others go on to the text checks after it.
  switch (q.question_type_code) {
    case 'B':
      return response === 'T' || response === 'F' ? null : 'Please answer Yes or No.';
    case 'S':
    case 'R':
      return responseIds.includes(Number(intOf(response)))
        ? null
        : 'Please choose a listed answer.';
    case 'C':
      // The answer must be a list even for a single choice, and one unlisted id refuses the whole
      // of it.
      return Array.isArray(response) &&
        response.every((id) => responseIds.includes(Number(intOf(id))))
        ? null
        : 'Please choose listed answers.';
    case 'T': {
      // Hours have no upper limit, but minutes and seconds need two digits below 60: 1:05:09
      // passes, while 1:60:00 and 1:5:09 fail.
      const m = /^(\d+):(\d{2}):(\d{2})$/.exec(text);
      return m && Number(m[2]) < 60 && Number(m[3]) < 60
        ? null
        : 'Please enter a time as hours:minutes:seconds.';
    }
  }
  if (typeof response !== 'string' && typeof response !== 'number') return 'Answer is invalid.';
  if (text.length > MAX_TEXT_LENGTH) {
    return `Answers are limited to ${MAX_TEXT_LENGTH} characters.`;
  }
  // Only free text has a further validation type; the other types are done once the length fits.
  if (q.question_type_code !== 'F') return null;
  // A limit of 0, or none at all, means no limit, and both apply only under char_limit.
  const min = q.min_response_length ?? 0;
  const max = q.max_response_length ?? 0;
  switch (q.question_validation_type) {
    case 'uint':
      return /^\d+$/.test(text) ? null : 'Please enter a whole number.';
    case 'int':
      return /^-?\d+$/.test(text) ? null : 'Please enter a whole number.';
    case 'float':
      // Digits may stand on either side of the point, so 5, 5. and -.5 pass, but a lone point does
      // not.
      return /^-?(\d+\.?\d*|\.\d+)$/.test(text) ? null : 'Please enter a number.';
    case 'email':
      return isEmail(text) ? null : 'E-mail address is invalid.';
    case 'phone':
      return isPhone(text) ? null : 'Phone number is invalid.';
    case 'date':
      return parseIsoDate(text) ? null : 'Date is invalid.';
    case 'char_limit':
      if (min > 0 && text.length < min) return `Please enter at least ${min} characters.`;
      if (max > 0 && text.length > max) return `Please enter no more than ${max} characters.`;
      return null;
  }
  // A question without a known validation type takes any text within the general limit.
  return null;
}

/**
 * Answers of the questions asked: each sent answer must stand at its question's level and
 * have its form, and a required question that its parents show must be answered.
 */
export function validateQuestions(ctx: RegistrationContext): ErrorDetail[] {
  const asked = askedQuestions(ctx);
  // The map holds asked questions only, so isShown climbs through the same set that is being
  // checked.
  const byId = new Map(asked.map((q) => [Number(q.question_id), q]));
  const { answers, individual } = sentResponses(ctx);
  const details: ErrorDetail[] = [];
  for (const q of asked) {
    const id = Number(q.question_id);
    const response = answers.get(id);
    let message: string | null = null;
    // Answers of the participant go with the registrant, the others with the whole request.
    if (individual.has(id) && individual.get(id) !== (q.individual === 'T')) {
      // The level is judged before the content, so an answer sent at the wrong level gets this
      // message even if it is blank or the question is hidden.
      message =
        q.individual === 'T'
          ? 'This answer belongs with the participant, not with the whole registration.'
          : 'This answer belongs with the whole registration, not with the participant.';
    } else if (isAnswered(q, response)) message = formError(q, response);
    else if (q.required === 'T' && isShown(q, byId, answers))
      message = 'Please answer this question.';
    // One question gives at most one detail, in the order in which the questions are asked.
    if (message) {
      details.push({
        error_code: ErrorCode.question,
        error_field: `question_${q.question_id}`,
        error_msg: message,
      });
    }
  }
  return details;
}
