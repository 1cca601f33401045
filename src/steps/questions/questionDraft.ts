// The answers of the questions step as kept for a restart of the kiosk: JSON values only,
// a date as its calendar date text, read back by the type of the question asked now.
import { localMidnight } from '../../forms/dateModel.ts';
import type { DraftValue } from '../../registration/StepDraft.ts';
import { calendarDateText } from './questionAnswers.ts';
import type { Answer, CheckboxAnswer, Question, TimeAnswer } from './questionTypes.ts';

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer as a JSON value. */
export function keptAnswer(answer: Answer | undefined): DraftValue {
  if (answer === undefined || answer === null) return null;
  if (answer instanceof Date) return { date: calendarDateText(answer) };
  if (typeof answer === 'object') return { ...(answer as Record<string, DraftValue>) };
  return answer;
}

const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** A kept answer read back for its question; undefined when it does not fit the question. */
export function answerFromKept(question: Question, kept: unknown): Answer | undefined {
  switch (question.question_type_code) {
    case 'B':
      return typeof kept === 'boolean' || kept === null ? kept : undefined;
    case 'S':
    case 'R':
      return typeof kept === 'number' || typeof kept === 'string' || kept === null
        ? kept
        : undefined;
    case 'C': {
      if (!isRecord(kept)) return undefined;
      const boxes: CheckboxAnswer = {};
      for (const [id, ticked] of Object.entries(kept)) {
        if (typeof ticked === 'boolean') boxes[id] = ticked;
      }
      return boxes;
    }
    case 'T': {
      if (!isRecord(kept)) return undefined;
      const time: TimeAnswer = {
        hr: numberOrNull(kept.hr),
        min: numberOrNull(kept.min),
        sec: numberOrNull(kept.sec),
      };
      return time;
    }
    default: {
      if (typeof kept === 'string' || typeof kept === 'number' || kept === null) return kept;
      const parts =
        isRecord(kept) && typeof kept.date === 'string' ? CALENDAR_DATE.exec(kept.date) : null;
      return parts
        ? (localMidnight(Number(parts[1]), Number(parts[2]), Number(parts[3])) ?? undefined)
        : undefined;
    }
  }
}
