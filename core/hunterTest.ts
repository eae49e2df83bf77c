// Progress of the Hunter Test screen: one question at a time, the class scored after the last answer.

import { HUNTER_TEST, scoreTest, type ClassKey, type TestQuestion } from './classes';

/** Question numbers and the count are shown as two digits: 01, 05. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export function questionLine(index: number, count: number = HUNTER_TEST.length): string {
  return `QST · ${twoDigits(index + 1)} / ${twoDigits(count)}`;
}

export function questionComment(index: number): string {
  return `PERTANYAAN · ${twoDigits(index + 1)}`;
}

/** Share of the bar: one fifth on the first question, full on the last. */
export function testProgress(index: number, count: number = HUNTER_TEST.length): number {
  return count > 0 ? (index + 1) / count : 0;
}

export function optionLetter(position: number): string {
  return String.fromCharCode(65 + position);
}

export type AnswerStep =
  | { kind: 'next'; answers: number[]; index: number }
  | { kind: 'finish'; answers: number[]; hunterClass: ClassKey };

/**
 * What a tap on an option does. On the last question the screen keeps its answers unchanged, so a failed
 * store of the class can be retried by tapping again: the new tap replaces the last answer.
 */
export function answerQuestion(
  answers: readonly number[],
  index: number,
  option: number,
  questions: readonly TestQuestion[] = HUNTER_TEST,
): AnswerStep {
  const next = [...answers, option];
  if (index + 1 < questions.length) return { kind: 'next', answers: next, index: index + 1 };
  return { kind: 'finish', answers: next, hunterClass: scoreTest(next) };
}
