/**
 * The record of a service survey, read by the insurer's staff with its answers, and the display
 * of one answer. Lengths of survey texts count Unicode code points.
 */
import {
  closedRecord,
  closedShape,
  enumeration,
  isDateTimeText,
  isBoolean,
  isIdentifier,
  isListWithin,
  isSafeInteger,
  isTextCodePoints,
  needWith,
  type Need,
} from "./values";

export const SERVICE_SURVEY_INVALID_MESSAGE = "Las encuestas recibidas requieren revisión.";

export const SURVEY_QUESTIONS_MAX = 12;
export const SURVEY_TITLE_MAX = 120;
export const SURVEY_LABEL_MAX = 300;
export const SURVEY_TEXT_ANSWER_MAX = 1500;

export const SURVEY_QUESTION_TYPES = enumeration(["rating", "text"]);
export type SurveyQuestionType = (typeof SURVEY_QUESTION_TYPES.values)[number];

export type SurveyQuestion =
  | {
      readonly id: string;
      readonly label: string;
      readonly type: "rating";
      readonly required: boolean;
      /** 1 to 5. */
      readonly answer: number | null;
    }
  | {
      readonly id: string;
      readonly label: string;
      readonly type: "text";
      readonly required: boolean;
      readonly answer: string | null;
    };

/** A survey of a service, with its questions and their answers. */
export interface ServiceSurvey {
  readonly id: string;
  readonly service_id: string;
  readonly title: string;
  readonly template_version: number;
  readonly questions: readonly SurveyQuestion[];
  readonly created_at: string;
  readonly available_at: string;
  readonly expires_at: string;
  readonly revoked_at: string | null;
  readonly answered_at: string | null;
}

const SURVEY_SHAPE = closedShape([
  "id",
  "service_id",
  "title",
  "template_version",
  "questions",
  "created_at",
  "available_at",
  "expires_at",
  "revoked_at",
  "answered_at",
]);
const QUESTION_SHAPE = closedShape(["id", "label", "type", "required", "answer"]);
const QUESTION_ID = /^[A-Za-z0-9_-]{1,40}$/;

const needSurvey: Need = needWith(SERVICE_SURVEY_INVALID_MESSAGE);

/** Checks one survey record; any failure throws "INVALID_RESPONSE" with the survey message. */
export function assertServiceSurvey(record: unknown): asserts record is ServiceSurvey {
  const survey = closedRecord(record, SURVEY_SHAPE, needSurvey);
  needSurvey(isIdentifier(survey.id));
  needSurvey(isIdentifier(survey.service_id));
  needSurvey(isTextCodePoints(survey.title, 1, SURVEY_TITLE_MAX));
  needSurvey(isSafeInteger(survey.template_version, 1));
  const questions = survey.questions;
  needSurvey(isListWithin(questions, SURVEY_QUESTIONS_MAX, 1));

  needSurvey(isDateTimeText(survey.created_at));
  needSurvey(isDateTimeText(survey.available_at));
  needSurvey(isDateTimeText(survey.expires_at));
  needSurvey(survey.revoked_at === null || isDateTimeText(survey.revoked_at));
  needSurvey(survey.answered_at === null || isDateTimeText(survey.answered_at));
  const answered = survey.answered_at !== null;

  for (let index = 0; index < questions.length; index += 1) {
    const question = closedRecord(questions[index], QUESTION_SHAPE, needSurvey);
    needSurvey(typeof question.id === "string" && QUESTION_ID.test(question.id) && !isEarlierId(questions, index, question.id));
    needSurvey(isTextCodePoints(question.label, 1, SURVEY_LABEL_MAX));
    needSurvey(SURVEY_QUESTION_TYPES.has(question.type));
    needSurvey(isBoolean(question.required));
    const answer = question.answer;
    if (answer !== null) {
      needSurvey(
        question.type === "rating" ? isSafeInteger(answer, 1, 5) : isTextCodePoints(answer, 0, SURVEY_TEXT_ANSWER_MAX),
      );
    }
    if (!answered) {
      needSurvey(answer === null);
    } else if (question.required) {
      needSurvey(answer !== null && answer !== "");
    }
  }
}

/** Whether a question before `index`, already checked, has the id; a survey has at most 12. */
function isEarlierId(questions: readonly unknown[], index: number, id: string): boolean {
  for (let earlier = 0; earlier < index; earlier += 1) {
    if ((questions[earlier] as { id: unknown }).id === id) return true;
  }
  return false;
}

/** Checks one survey record and returns it, typed. */
export function decodeServiceSurvey(record: unknown): ServiceSurvey {
  assertServiceSurvey(record);
  return record;
}

/** The text shown for a question's answer: "Sin respuesta", "4 de 5", or the text as written. */
export function surveyAnswer(question: Pick<SurveyQuestion, "type" | "answer">): string {
  const answer = question.answer;
  if (answer === null) return "Sin respuesta";
  if (question.type === "rating") return `${answer} de 5`;
  return String(answer);
}
