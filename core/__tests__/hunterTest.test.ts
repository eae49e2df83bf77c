/*
 * Checks the logic behind the hunter test screen: its counters and what one tap does.
 * answerQuestion takes the answers so far, the question index and the tapped option, and returns
 * either the next state or a finish with the class. The caller holds the state between taps, which
 * run imitates.
 */
import { HUNTER_TEST } from '../classes';
import {
  answerQuestion,
  optionLetter,
  questionComment,
  questionLine,
  testProgress,
  twoDigits,
} from '../hunterTest';

/** Runs a whole test through answerQuestion, as the screen does tap by tap. */
function run(options: number[]) {
  let answers: number[] = [];
  let index = 0;
  for (const option of options) {
    const step = answerQuestion(answers, index, option);
    if (step.kind === 'finish') return step;
    answers = step.answers;
    index = step.index;
  }
  // Reached when too few options are given. Throwing here also leaves the finish step as the only
  // return type, so callers can read hunterClass without a check.
  throw new Error('test not finished');
}

describe('top bar and progress', () => {
  test('first and last question', () => {
    // Indexes start at 0 but people see 1 to 5, and progress counts the current question: index 0
    // is 1/5 = 0.2 and index 4 is 5/5 = 1.
    expect(questionLine(0)).toBe('QST · 01 / 05');
    expect(questionLine(4)).toBe('QST · 05 / 05');
    expect(questionComment(2)).toBe('PERTANYAAN · 03');
    expect(testProgress(0)).toBeCloseTo(0.2);
    expect(testProgress(4)).toBe(1);
  });

  test('two digits and letters', () => {
    expect(twoDigits(5)).toBe('05');
    expect(twoDigits(12)).toBe('12');
    expect([0, 1, 2, 3].map(optionLetter)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('answerQuestion', () => {
  test('a further question follows: answers grow and the index moves on', () => {
    expect(answerQuestion([0], 1, 3)).toEqual({ kind: 'next', answers: [0, 3], index: 2 });
  });

  // The third row ties assassin and mage on 4 points, and the earlier class wins.
  test.each<[number[], string]>([
    [[0, 0, 0, 0, 0], 'fighter'],
    [[3, 3, 3, 3, 3], 'mage'],
    [[1, 0, 3, 0, 0], 'assassin'],
    [[2, 1, 2, 1, 2], 'tank'],
    [[0, 0, 1, 1, 3], 'fighter'],
  ])('answers %p store %s', (options, cls) => {
    const step = run(options);
    expect(step.hunterClass).toBe(cls);
    expect(step.answers).toEqual(options);
  });

  test('a retry on the last question scores the first four with the newly tapped option', () => {
    // The caller keeps just four answers while the last question is open. If answerQuestion pushed
    // into this array, the retry would hold six answers instead of five, hence the final check
    // that it is unchanged.
    const kept = [3, 3, 3, 3];
    const first = answerQuestion(kept, 4, 3);
    const retry = answerQuestion(kept, 4, 0);
    expect(first).toMatchObject({ kind: 'finish', hunterClass: 'mage' });
    expect(retry).toMatchObject({ kind: 'finish', answers: [3, 3, 3, 3, 0] });
    expect(kept).toEqual([3, 3, 3, 3]);
  });

  test('the test has five questions of four options', () => {
    expect(HUNTER_TEST).toHaveLength(5);
    for (const q of HUNTER_TEST) expect(q.options).toHaveLength(4);
  });
});
