/*
 * Works out which custom questions are asked, holds their answers for the form and turns them into
 * request records. `is_ui_needed` has to run first, because `prep`, `restoreDraft` and `api_json`
 * walk the list it leaves in `#asked`. `prep` then hands that list to the form and fills in
 * defaults, and `restoreDraft` lays kept answers over them. The answers sit in one reactive map
 * keyed by `questionKey`, which the show rule, the draft and the request read as well. Error
 * details come back through `api_error_details` and land in a message map under the same kind of
 * key.
 */
import { reactive } from 'vue';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest, RequestRecord } from '../../registration/RegistrationRequest.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler } from '../../registration/StepHandler.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import type { DraftValue, StepDraftData } from '../../registration/StepDraft.ts';
import { recordsOf } from '../event/receivedLists.ts';
import {
  defaultAnswer,
  freeformInputSettings,
  isOneCheckboxSelected,
  sentResponse,
  type FreeformInputSettings,
} from './questionAnswers.ts';
import {
  questionKey,
  wholeNumber,
  type Answer,
  type Answers,
  type Question,
} from './questionTypes.ts';
import { answerFromKept, keptAnswer } from './questionDraft.ts';
import { askedQuestions, isShownByQuestionLogic } from './questionVisibility.ts';

export interface QuestionsStepData {
  /** The questions asked, in the race's order. */
  questions: Question[];
  /** Field settings of each one-line question, by question id. */
  freeformQuestionInputSettings: Record<string, FreeformInputSettings>;
  info: { question: Answers };
  customErrors: { question: Record<string, string> };
  /** The show rule of a question with a parent, for the answers held now. */
  isShownByQuestionLogic(question: Question): boolean;
  isOneCheckboxSelected(answer: Answer | undefined): boolean;
}

const ERROR_QUESTION = 704;
/**
 * Accepts `question_12` and `question-12`; the anchors reject anything before or after, and the
 * captured digits become the message key.
 */
const QUESTION_FIELD = /^question[_-](\d+)$/;

/** The questions step ("questions"): the race's custom questions and their follow-ups. */
export class QuestionsHandler implements StepHandler<QuestionsStepData> {
  readonly stepData: QuestionsStepData;
  /** The questions to ask, as of the last `is_ui_needed`. */
  #asked: Question[] = [];

  constructor(private readonly registration: RegistrationObject) {
    const data: QuestionsStepData = reactive({
      questions: [],
      freeformQuestionInputSettings: {},
      info: { question: {} },
      customErrors: { question: {} },
      // The closure reads `data`, the reactive proxy, not the raw object, so a template calling it
      // is rendered again when the questions or the answers change.
      isShownByQuestionLogic: (question: Question) =>
        isShownByQuestionLogic(question, data.questions, data.info.question),
      isOneCheckboxSelected,
    }) as QuestionsStepData;
    this.stepData = data;
  }

  /**
   * More than a query: it refreshes `#asked` and prunes the answer map, so it must run again
   * whenever the event or the settings change.
   */
  is_ui_needed(): boolean {
    const settings = this.registration.regAppSettings as KioskSettingsRecord | null;
    const quick = settings?.quick_registration_setting;
    const race = this.registration.race as RaceRecord | null;
    this.#asked = askedQuestions(recordsOf<Question>(race?.questions), {
      eventId: this.registration.getHandler('event').getEventId(),
      skipAll: quick?.skip_questions === 'T',
      skippedIds: Array.isArray(quick?.skipped_question_ids) ? quick.skipped_question_ids : [],
    });
    // Answers of questions no longer asked (another event, other settings) are dropped.
    const askedKeys = new Set(this.#asked.map(questionKey));
    const answers = this.stepData.info.question;
    for (const key of Object.keys(answers)) {
      // The key is normalised the way `questionKey` does it before the lookup. With questions 1
      // and 3 asked, an entry under 5 is deleted. A question that is asked but hidden keeps its
      // answer.
      if (!askedKeys.has(String(wholeNumber(key) ?? key))) delete answers[key];
    }
    return this.#asked.length > 0;
  }

  prep(): QuestionsStepData {
    const data = this.stepData;
    data.questions = this.#asked;
    const settings: Record<string, FreeformInputSettings> = {};
    for (const question of this.#asked) {
      const key = questionKey(question);
      if (question.question_type_code === 'F') settings[key] = freeformInputSettings(question);
      // Tests for the key, not for a value, so coming back to the step does not bring a default
      // back: a choice cleared to null stays null.
      if (key in data.info.question) continue;
      const answer = defaultAnswer(question);
      if (answer !== undefined) data.info.question[key] = answer;
    }
    // Replaced as a whole, so settings of questions that are no longer asked disappear with the
    // old object.
    data.freeformQuestionInputSettings = settings;
    return data;
  }

  /** The answers, kept for a restart while the registration is in progress. */
  draft(): StepDraftData {
    const answers: Record<string, DraftValue> = {};
    for (const [key, answer] of Object.entries(this.stepData.info.question)) {
      // A date becomes an object with its calendar text, and an entry holding undefined is kept as
      // null.
      answers[key] = keptAnswer(answer);
    }
    return { answers };
  }

  /** Takes back the kept answers of the questions asked now, over their defaults. */
  restoreDraft(data: StepDraftData): void {
    const kept = data.answers;
    if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return;
    const answers = this.stepData.info.question;
    // Walking the asked questions, not the kept entries, leaves out kept answers to questions that
    // are not asked now.
    for (const question of this.#asked) {
      const key = questionKey(question);
      if (!(key in kept)) continue;
      const answer = answerFromKept(question, kept[key]);
      // Undefined means the kept value does not fit the question's type, and the current answer
      // stays. Null is a real value: a drop-down with default 41 and a kept null ends up cleared.
      if (answer !== undefined) answers[key] = answer;
    }
  }

  submit(form: StepForm): HandlerName | null {
    return form.valid ? this.registration.determineNextHandler() : null;
  }

  /** Every asked question counts, shown or hidden, as long as it holds an answer. */
  api_json(request: RegistrationRequest): void {
    const forRegistration: RequestRecord[] = [];
    const forParticipant: RequestRecord[] = [];
    const answers = this.stepData.info.question;
    for (const question of this.#asked) {
      const key = questionKey(question);
      if (!(key in answers)) continue;
      const answer = answers[key];
      // An entry holding undefined is treated as null, which sends null for a drop-down or radio
      // question and nothing for a yes/no question.
      const response = sentResponse(question, answer === undefined ? null : answer);
      if (response === undefined) continue;
      const record = { question_id: question.question_id, response };
      (question.individual === 'T' ? forParticipant : forRegistration).push(record);
    }
    request.question_responses = forRegistration;
    const registrant = request.registrants?.[0];
    if (registrant) registrant.question_responses = forParticipant;
  }

  /**
   * Takes the details that name a question out of the list and returns the others in their order.
   * If two details name the same question, the later message wins.
   */
  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const messages: Record<string, string> = {};
    const left: ErrorDetail[] = [];
    for (const detail of details) {
      const field =
        detail.error_code === ERROR_QUESTION ? QUESTION_FIELD.exec(detail.error_field ?? '') : null;
      // Parsing drops leading zeros, so `question_007` is stored under "7", the form `questionKey`
      // gives for id 7.
      if (field) messages[String(parseInt(field[1], 10))] = errorDetailText(detail);
      else left.push(detail);
    }
    // Assigned even when no detail matched, which clears the messages of an earlier attempt.
    this.stepData.customErrors = { question: messages };
    return left;
  }
}

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    questions: QuestionsHandler;
  }
}

/** The set-up of the "questions" step for the registration engine. */
export function createQuestionsHandler(): HandlerSetup<'questions'> {
  return (registration) => new QuestionsHandler(registration);
}
