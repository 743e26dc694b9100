/*
 * Exercises the runtime check of a survey record and the text shown for one answer. Cases start
 * from a valid fixture record, alter it through a callback and then expect either no throw or the
 * one refusal that carries the survey message. The accepted and refused tables sit on both sides
 * of the same limits, so moving a bound by one breaks a row. Duplicate ids get their own table,
 * because each id is compared with those before it.
 */
import { assertStrictUnderMutation, validServiceSurvey } from "../testing/careRecordFixtures";
import { SERVICE_SURVEY_INVALID_MESSAGE, assertServiceSurvey, surveyAnswer } from "./surveys";

type Json = Record<string, any>;

/**
 * Matches code, message and status together; a plain string given to toThrow would compare the
 * message alone and let another error code pass.
 */
const refused = expect.objectContaining({ code: "INVALID_RESPONSE", message: SERVICE_SURVEY_INVALID_MESSAGE, status: 0 });

/**
 * The change edits the record in place and its return value is ignored, so the one-line
 * assignments in the tables work as callbacks.
 */
function survey(change: (s: Json) => void = () => {}): Json {
  const value: Json = validServiceSurvey();
  change(value);
  return value;
}

/**
 * The defaults form a question that passes in an answered survey, so a row spells out only what it
 * tests. Exactly these five keys are allowed by the closed question shape.
 */
const question = (id: string, type = "rating", answer: unknown = 3, required = true) => ({
  id,
  label: "Pregunta",
  type,
  required,
  answer,
});

describe("assertServiceSurvey", () => {
  it("returns nothing or refuses with the survey message, whatever the change", () => {
    assertStrictUnderMutation({
      decode: assertServiceSurvey,
      sample: validServiceSurvey,
      messages: [SERVICE_SURVEY_INVALID_MESSAGE],
      asserts: true,
    });
  });

  // An emoji is one code point but two UTF-16 units, so 1500 of them fill 3000 units and still
  // fit. The unanswered row must clear answered_at and the answers together, since a null
  // answered_at with any answer left is refused.
  it.each<[string, (s: Json) => void]>([
    ["12 questions", (s) => (s.questions = Array.from({ length: 12 }, (_, i) => question(`q${i}`)))],
    ["ids q1 and Q1", (s) => (s.questions = [question("q1"), question("Q1")])],
    ["a question id of 40 characters", (s) => (s.questions = [question("a".repeat(40))])],
    ["a text answer of 1500 characters outside the Basic Multilingual Plane", (s) => (s.questions = [question("t", "text", "😀".repeat(1500))])],
    ["an empty answer to an optional question", (s) => (s.questions = [question("t", "text", "", false)])],
    ["an unanswered survey without answers", (s) => Object.assign(s, { answered_at: null, questions: [question("a", "rating", null), question("b", "text", null)] })],
    ["a revoked survey", (s) => (s.revoked_at = "2025-03-07T10:00:00Z")],
    ["a title of 120 emoji", (s) => (s.title = "😀".repeat(120))],
  ])("accepts %s", (_name, change) => {
    expect(() => assertServiceSurvey(survey(change))).not.toThrow();
  });

  it.each<[string, (s: Json) => void]>([
    ["13 questions", (s) => (s.questions = Array.from({ length: 13 }, (_, i) => question(`q${i}`)))],
    ["no questions", (s) => (s.questions = [])],
    ["two questions q1", (s) => (s.questions = [question("q1"), question("q1")])],
    ["a question id of 41 characters", (s) => (s.questions = [question("a".repeat(41))])],
    ["a question id with a blank", (s) => (s.questions = [question("q 1")])],
    ["a question id with a point", (s) => (s.questions = [question("q.1")])],
    ["a rating of 0", (s) => (s.questions = [question("q", "rating", 0)])],
    ["a rating of 6", (s) => (s.questions = [question("q", "rating", 6)])],
    ["a rating of 4.5", (s) => (s.questions = [question("q", "rating", 4.5)])],
    ["a rating given as text", (s) => (s.questions = [question("q", "rating", "4")])],
    ["a text answer of 1501 code points", (s) => (s.questions = [question("t", "text", "a".repeat(1501))])],
    ["an unanswered survey with one answer", (s) => (s.answered_at = null)],
    ["an empty answer to a required text question", (s) => (s.questions = [question("t", "text", "")])],
    ["a required question left unanswered", (s) => (s.questions = [question("q", "rating", null)])],
    ["a blank in place of T", (s) => (s.created_at = "2025-03-05 22:00:00Z")],
    ["a template version of 0", (s) => (s.template_version = 0)],
    ["a title of 121 code points", (s) => (s.title = "a".repeat(121))],
    ["an empty title", (s) => (s.title = "")],
  ])("refuses %s", (_name, change) => {
    expect(() => assertServiceSurvey(survey(change))).toThrow(refused);
  });
});

describe("question ids of a survey", () => {
  // The second row has exactly 12 ids, the permitted maximum, so its refusal comes from the
  // repeated q1 and not from the count. It also needs the last id compared with the very first.
  it.each([
    [["q1", "q2", "q1"], false],
    [["q1", "q2", "q3", "q4", "q5", "q6", "q7", "q8", "q9", "q10", "q11", "q1"], false],
    [["q1", "q2", "q3", "q2"], false],
    [["q1", "q2", "q3"], true],
  ])("%j are distinct: %s", (ids, distinct) => {
    const check = () => assertServiceSurvey(survey((s) => (s.questions = ids.map((id) => question(id)))));
    if (distinct) expect(check).not.toThrow();
    else expect(check).toThrow(refused);
  });
});

describe("surveyAnswer", () => {
  // Only null reads as unanswered; an empty text is an answer and comes back empty.
  it.each([
    [{ type: "rating" as const, answer: null }, "Sin respuesta"],
    [{ type: "rating" as const, answer: 4 }, "4 de 5"],
    [{ type: "text" as const, answer: "Muy amables" }, "Muy amables"],
    [{ type: "text" as const, answer: "" }, ""],
  ])("%j reads %j", (q, text) => {
    expect(surveyAnswer(q)).toBe(text);
  });
});
