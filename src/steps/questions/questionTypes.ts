/** Question types: one-line text, text area, yes/no, drop-down, radio buttons, check boxes, time. */
export type QuestionTypeCode = 'F' | 'A' | 'B' | 'S' | 'R' | 'C' | 'T';

/** One possible answer of a drop-down, radio or check-box question. */
export interface QuestionResponse {
  response_id: number | string;
  response: string;
  is_default_response?: string;
}

/** A custom question of the race record, as the platform sends it. */
export interface Question {
  question_id: number | string;
  question_text?: string;
  question_type_code?: string;
  required?: string;
  internal_question?: string;
  skip_for_event_ids?: (number | string)[] | null;
  parent_question_id?: number | string | null;
  parent_visible_bool_response?: string;
  parent_visible_response_ids?: (number | string)[] | null;
  individual?: string;
  default_response?: string | null;
  responses?: QuestionResponse[] | null;
  question_validation_type?: string | null;
  min_response_length?: number | string | null;
  max_response_length?: number | string | null;
}

/** The answer of a time question; hours may be left out. */
export interface TimeAnswer {
  hr: number | null;
  min: number | null;
  sec: number | null;
}

/** Ticked (true) and unticked (false) boxes of a check-box question, by response id. */
export type CheckboxAnswer = Record<string, boolean>;

/**
 * An answer by question type: text, number or date ("F", "A"); true or false ("B"); a
 * response id or null after "Clear Selection" ("S", "R"); boxes ("C"); a time ("T").
 */
export type Answer = string | number | boolean | Date | null | CheckboxAnswer | TimeAnswer;

/** Answers by question id; a question without an answer has no entry. */
export type Answers = Record<string, Answer | undefined>;

/** A whole number read from a number or its decimal text; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return parseInt(value, 10);
  return null;
}

/** Whether two ids are the same id, one possibly written as text. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = wholeNumber(a);
  return left !== null && left === wholeNumber(b);
}

/** The key of a question's entries in the answer and message maps: its id as decimal text. */
export function questionKey(question: Pick<Question, 'question_id'>): string {
  return String(wholeNumber(question.question_id) ?? question.question_id);
}
