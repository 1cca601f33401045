// Which custom questions are asked, and which of the asked ones show for the answers given.
// Pure functions of the race's questions, the chosen event, the kiosk settings and the
// answers, so that the rules can be checked by themselves.
import {
  sameId,
  wholeNumber,
  type Answer,
  type Answers,
  type CheckboxAnswer,
  type Question,
  questionKey,
} from './questionTypes.ts';

/** What decides, besides the race's list, which questions are asked. */
export interface AskFilter {
  /** The chosen event; null before one is chosen. */
  eventId: number | string | null;
  /** The settings skip the whole step. */
  skipAll: boolean;
  /** Questions the settings skip. */
  skippedIds: readonly (number | string)[];
}

export function hasParent(question: Question): boolean {
  const parent = question.parent_question_id;
  return parent !== null && parent !== undefined && parent !== '';
}

/**
 * The questions to ask, in the race's order. Internal questions, questions skipped for the
 * event or by the settings, and every question whose parent is not asked before it (so
 * every descendant of a question left out) are left out.
 */
export function askedQuestions(questions: readonly Question[], filter: AskFilter): Question[] {
  if (filter.skipAll) return [];
  const asked: Question[] = [];
  const askedIds = new Set<number>();
  for (const question of questions) {
    if (question.internal_question === 'T') continue;
    if ((question.skip_for_event_ids ?? []).some((id) => sameId(id, filter.eventId))) continue;
    if (filter.skippedIds.some((id) => sameId(id, question.question_id))) continue;
    if (hasParent(question)) {
      const parentId = wholeNumber(question.parent_question_id);
      if (parentId === null || !askedIds.has(parentId)) continue;
    }
    const id = wholeNumber(question.question_id);
    asked.push(question);
    if (id !== null) askedIds.add(id);
  }
  return asked;
}

function isGiven(answer: Answer | undefined): answer is Answer & {} {
  return answer !== null && answer !== undefined;
}

function revealedIds(question: Question): number[] {
  return (question.parent_visible_response_ids ?? [])
    .map(wholeNumber)
    .filter((id): id is number => id !== null);
}

/** Whether the parent's answer reveals the question, by the parent's type. */
function parentReveals(question: Question, parent: Question, answer: Answer | undefined): boolean {
  switch (parent.question_type_code) {
    case 'B':
      if (!isGiven(answer)) return false;
      return question.parent_visible_bool_response === 'T' ? answer === true : answer === false;
    case 'R':
    case 'S': {
      const id = isGiven(answer) ? wholeNumber(answer) : null;
      return id !== null && revealedIds(question).includes(id);
    }
    case 'C': {
      if (!isGiven(answer) || typeof answer !== 'object') return false;
      const ticked = Object.entries(answer as CheckboxAnswer)
        .filter(([, on]) => on === true)
        .map(([id]) => wholeNumber(id));
      const revealing = revealedIds(question);
      return ticked.some((id) => id !== null && revealing.includes(id));
    }
    default:
      return true;
  }
}

/**
 * The show rule of a question with a parent: its parent's answer reveals it, and so on up
 * the chain of parents. A parent that is not among the asked questions ends the walk.
 */
export function isShownByQuestionLogic(
  question: Question,
  asked: readonly Question[],
  answers: Answers,
): boolean {
  let judged = question;
  for (;;) {
    const parent = asked.find((candidate) =>
      sameId(candidate.question_id, judged.parent_question_id),
    );
    if (!parent) return true;
    if (!parentReveals(judged, parent, answers[questionKey(parent)])) {
      return false;
    }
    if (!hasParent(parent)) return true;
    judged = parent;
  }
}

/** Whether a question shows: always without a parent, else by its show rule. */
export function isQuestionShown(
  question: Question,
  asked: readonly Question[],
  answers: Answers,
): boolean {
  return !hasParent(question) || isShownByQuestionLogic(question, asked, answers);
}

/** The ids of the asked questions that show for these answers. */
export function visibleQuestionIds(asked: readonly Question[], answers: Answers): Set<number> {
  const shown = new Set<number>();
  for (const question of asked) {
    const id = wholeNumber(question.question_id);
    if (id !== null && isQuestionShown(question, asked, answers)) shown.add(id);
  }
  return shown;
}
