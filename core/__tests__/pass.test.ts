/*
 * Tests time-based pass codes against the published RFC values. A clock in milliseconds is turned
 * into a step, the step and a hex key give an eight-digit code, and the token puts the member id
 * in front of that code.
 */
import { isPassKey, passCode, passSecondsLeft, passStep, passToken } from '../pass';

// RFC 6238 appendix B, SHA-1: key "12345678901234567890", 8 digits, 30-second steps.
const RFC_KEY = Array.from('12345678901234567890', (c) => c.charCodeAt(0).toString(16)).join('');

describe('pass codes', () => {
  test.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('T=%i gives the RFC code %s', (seconds, code) => {
    // The table is in seconds but passStep takes milliseconds; 59 s is 59,000 ms and falls in step
    // 1.
    expect(passCode(RFC_KEY, passStep(seconds * 1000))).toBe(code);
  });

  test('the token names the member and changes with the step only', () => {
    const pass = { memberId: 'de000000-0000-4000-8000-000000000001', key: RFC_KEY };
    expect(passToken(pass, 59_000)).toBe(`p1.${pass.memberId}.94287082`);
    // 30,000 and 59,999 ms share step 1, while 60,000 opens step 2.
    expect(passToken(pass, 30_000)).toBe(passToken(pass, 59_999));
    expect(passToken(pass, 60_000)).not.toBe(passToken(pass, 59_999));
  });

  test.each([
    [0, 30],
    [1_000, 29],
    [29_999, 1],
    [30_000, 30],
  ])('at %i ms the code has %i s left', (ms, left) => {
    // Part seconds round up: 1 ms before the change still reads 1.
    expect(passSecondsLeft(ms)).toBe(left);
  });

  test.each([
    [{ memberId: 'x', key: RFC_KEY }, true],
    [{ memberId: 'x', key: 'AB'.repeat(20) }, false],
    [{ memberId: 'x', key: 'ab' }, false],
    [{ key: RFC_KEY }, false],
    [null, false],
    ['text', false],
  ])('%p is a pass key: %p', (value, ok) => {
    // Forty upper-case hex digits are refused, so case matters as well as length.
    expect(isPassKey(value)).toBe(ok);
  });
});
