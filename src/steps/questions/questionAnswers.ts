// Defaults, input settings and the sent form of custom-question answers.
import { parseDateText } from '../../forms/dateModel.ts';
import {
  wholeNumber,
  type Answer,
  type CheckboxAnswer,
  type Question,
  type TimeAnswer,
} from './questionTypes.ts';

/** How the field of a one-line question is set up, by the question's kind. */
export interface FreeformInputSettings {
  type: 'number' | 'email' | 'tel' | 'date' | 'text';
  pattern?: string;
  min?: number;
  step?: number | 'any';
  minLen?: number;
  maxLen?: number;
}

const DIGITS = '[0-9]*';
/** Digits with at most one decimal point, no sign. */
const DECIMAL = '[0-9]*(\\.[0-9]*)?';
const TIME_DEFAULT = /^(?:(\d+):)?(\d+):(\d+)$/;

function positiveBound(value: unknown): number | undefined {
  const bound = wholeNumber(value);
  return bound === null || bound === 0 ? undefined : bound;
}

export function freeformInputSettings(question: Question): FreeformInputSettings {
  switch (question.question_validation_type) {
    case 'uint':
      return { type: 'number', pattern: DIGITS, min: 0, step: 1 };
    case 'int':
      return { type: 'number', pattern: DIGITS, step: 1 };
    case 'float':
      return { type: 'number', pattern: DECIMAL, step: 'any' };
    case 'email':
      return { type: 'email' };
    case 'phone':
      return { type: 'tel' };
    case 'date':
      return { type: 'date' };
    case 'char_limit': {
      const settings: FreeformInputSettings = { type: 'text' };
      const minLen = positiveBound(question.min_response_length);
      const maxLen = positiveBound(question.max_response_length);
      if (minLen !== undefined) settings.minLen = minLen;
      if (maxLen !== undefined) settings.maxLen = maxLen;
      return settings;
    }
    default:
      return { type: 'text' };
  }
}

/** A time default such as 1:05:30 or 05:30 (hours optional), or null when it is none. */
export function timeFromText(text: string | null | undefined): TimeAnswer | null {
  const parts = TIME_DEFAULT.exec((text ?? '').trim());
  if (!parts) return null;
  return {
    hr: parts[1] === undefined ? null : parseInt(parts[1], 10),
    min: parseInt(parts[2], 10),
    sec: parseInt(parts[3], 10),
  };
}

/** A free-text default in the form its field holds: a date, a number or the text. */
function freeformDefault(question: Question, text: string): Answer {
  if (question.question_type_code !== 'F') return text;
  const kind = freeformInputSettings(question).type;
  if (kind === 'date') return parseDateText(text) ?? text;
  if (kind === 'number' && text.trim() !== '' && Number.isFinite(Number(text))) return Number(text);
  return text;
}

/** The default answer of a question, or undefined when it has none. */
export function defaultAnswer(question: Question): Answer | undefined {
  const responses = question.responses ?? [];
  switch (question.question_type_code) {
    case 'F':
    case 'A': {
      const text = question.default_response;
      return typeof text === 'string' && text !== '' ? freeformDefault(question, text) : undefined;
    }
    case 'S':
    case 'R': {
      const defaults = responses.filter((response) => response.is_default_response === 'T');
      const last = defaults.at(-1);
      return last === undefined ? undefined : (wholeNumber(last.response_id) ?? last.response_id);
    }
    case 'C': {
      const boxes: CheckboxAnswer = {};
      for (const response of responses) {
        if (response.is_default_response === 'T') boxes[String(response.response_id)] = true;
      }
      return Object.keys(boxes).length > 0 ? boxes : undefined;
    }
    case 'T':
      return timeFromText(question.default_response) ?? undefined;
    default:
      return undefined;
  }
}

export function isCheckboxAnswer(answer: Answer | undefined): answer is CheckboxAnswer {
  return typeof answer === 'object' && answer !== null && !(answer instanceof Date);
}

/** Whether at least one box of a check-box answer is ticked. */
export function isOneCheckboxSelected(answer: Answer | undefined): boolean {
  return isCheckboxAnswer(answer) && Object.values(answer).some((ticked) => ticked === true);
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD" of the calendar date that was entered (held as local midnight). */
export function calendarDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function isTimeAnswer(answer: Answer): answer is TimeAnswer {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    ('min' in answer || 'sec' in answer || 'hr' in answer)
  );
}

function timeText(time: TimeAnswer): string | undefined {
  const hr = wholeNumber(time.hr);
  const min = wholeNumber(time.min);
  const sec = wholeNumber(time.sec);
  // Nothing typed into any of the three fields is no answer; a part left out counts as 0.
  if (hr === null && min === null && sec === null) return undefined;
  return `${hr ?? 0}:${pad2(min ?? 0)}:${pad2(sec ?? 0)}`;
}

/**
 * The `response` sent for an answer, or undefined when the answer sends nothing (a yes/no
 * question without an answer, a time with none of its parts).
 */
export function sentResponse(question: Question, answer: Answer): unknown {
  switch (question.question_type_code) {
    case 'B':
      return answer === true ? 'T' : answer === false ? 'F' : undefined;
    case 'S':
    case 'R':
      return answer === null ? null : (wholeNumber(answer) ?? answer);
    case 'C':
      if (!isCheckboxAnswer(answer)) return [];
      return Object.entries(answer)
        .filter(([, ticked]) => ticked === true)
        .map(([id]) => id)
        .sort((a, b) => Number(a) - Number(b));
    case 'T':
      return answer !== null && isTimeAnswer(answer) ? timeText(answer) : undefined;
    default:
      return answer instanceof Date ? calendarDateText(answer) : answer;
  }
}
