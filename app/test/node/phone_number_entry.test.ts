/*
 * Pins how readPhoneNumber sorts typed text into valid, empty, incomplete or invalid, and when
 * phoneNumberMessage speaks up about the result. Valid text is reduced to one national form of ten
 * digits plus a grouped form for display. The second argument of phoneNumberMessage says whether
 * the field has been left, which decides if an unfinished number is reported.
 */
import {
  PHONE_NUMBER_MESSAGES as M,
  PHONE_NUMBER_PATTERN,
  phoneNumberMessage,
  readPhoneNumber,
} from '../../src/screens/account/phone_number_entry';

describe('reading a typed or pasted phone number', () => {
  it.each([
    // as typed, and as contacts, SMS and web pages write it
    ['0712345678', '0712345678'],
    [' 0712345678 ', '0712345678'],
    ['+40 722 111 222', '0722111222'],
    ['+40722111222', '0722111222'],
    ['0040722111222', '0722111222'],
    ['0040 722 111 222', '0722111222'],
    ['40722111222', '0722111222'],
    ['+40 (0) 722 111 222', '0722111222'],
    ['0722-111-222', '0722111222'],
    ['0722 111 222', '0722111222'],
    ['0722.111.222', '0722111222'],
    ['(0722) 111 222', '0722111222'],
    ['0722\u00a0111\u00a0222', '0722111222'],
  ])('%j is sent as %j and shown grouped', (text, national) => {
    const reading = readPhoneNumber(text);
    // Groups are four, three and three digits: 0722111222 shows as 0722 111 222.
    expect(reading).toEqual({
      kind: 'valid',
      national,
      grouped: `${national.slice(0, 4)} ${national.slice(4, 7)} ${national.slice(7)}`,
    });
    // the one form the sign-in service accepts
    expect(national).toMatch(PHONE_NUMBER_PATTERN);
  });

  // A start that can still grow into a valid number counts as incomplete: +4 may become +40,
  // whereas +1 in the next table is already foreign.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['0', 'incomplete'],
    ['07', 'incomplete'],
    ['071234567', 'incomplete'],
    ['07 1234567', 'incomplete'],
    ['+', 'incomplete'],
    ['+4', 'incomplete'],
    ['0040', 'incomplete'],
    ['+40 722 11', 'incomplete'],
  ])('%j is still being typed (%s): no message until the field is left', (text, kind) => {
    const reading = readPhoneNumber(text);
    expect(reading.kind).toBe(kind);
    expect(phoneNumberMessage(reading, false)).toBeNull();
    // An empty field stays without a message even after it is left; only a started number is
    // called too short.
    expect(phoneNumberMessage(reading, true)).toBe(kind === 'empty' ? null : M.tooShort);
  });

  it.each([
    ['0812345678', M.notMobile],
    ['0212345678', M.notMobile],
    ['+40 21 123 4567', M.notMobile],
    ['712345678', M.notMobile],
    ['+33 6 12 34 56 78', M.foreign],
    ['0049 151 1234567', M.foreign],
    ['+1', M.foreign],
    ['07123456789', M.tooLong],
    ['+40 722 111 2223', M.tooLong],
    ['0722 111 22a', M.characters],
    ['0722#111222', M.characters],
    ['07+22111222', M.characters],
  ])('%j cannot be a Romanian mobile number: %j, at once', (text, message) => {
    const reading = readPhoneNumber(text);
    expect(reading).toEqual({ kind: 'invalid', message });
    // No further typing can repair these, so the message comes while the field is still in use.
    expect(phoneNumberMessage(reading, false)).toBe(message);
  });
});
