/** The form the sign-in service reads a number in: a Romanian mobile number, national, ten digits. */
export const PHONE_NUMBER_PATTERN = /^07\d{8}$/;

/** What the field makes of its text: the number to send, or why there is none (yet). */
export type PhoneNumberReading =
  | { kind: 'valid'; national: string; grouped: string }
  | { kind: 'empty' }
  | { kind: 'incomplete' }
  | { kind: 'invalid'; message: string };

export const PHONE_NUMBER_MESSAGES = {
  characters: 'Numărul poate conține doar cifre, spații, cratime și prefixul +40.',
  foreign: 'Introdu un număr de mobil din România: cu prefixul +40 sau începând cu 07.',
  notMobile: 'Numărul de mobil trebuie să înceapă cu 07 (sau +40 7).',
  tooLong: 'Numărul are prea multe cifre: un număr de mobil are 10 cifre, ca 0722 111 222.',
  tooShort: 'Numărul are prea puține cifre: un număr de mobil are 10 cifre, ca 0722 111 222.',
} as const;

// what contacts, SMS and web pages put between the digits
const SEPARATORS = /[\s\-.()/\u00a0\u2010-\u2015]/g;

/**
 * Reads a number as people paste or type it ("+40 722 111 222", "0040722111222",
 * "0722-111-222") into the national form the server accepts. `incomplete` is a number still
 * being typed: the field says nothing about it until the user leaves it.
 */
export function readPhoneNumber(text: string): PhoneNumberReading {
  const compact = text.replace(SEPARATORS, '');
  if (compact === '') return { kind: 'empty' };
  if (!/^\+?\d*$/.test(compact)) return { kind: 'invalid', message: PHONE_NUMBER_MESSAGES.characters };

  let national: string;
  if (compact.startsWith('+') || compact.startsWith('00')) {
    const international = compact.startsWith('+') ? compact.slice(1) : compact.slice(2);
    // "+4" or "00" alone may still become the Romanian prefix
    if ('40'.startsWith(international)) return { kind: 'incomplete' };
    if (!international.startsWith('40')) return { kind: 'invalid', message: PHONE_NUMBER_MESSAGES.foreign };
    // "+40 (0) 722 …" carries the national 0 as well
    national = '0' + international.slice(2).replace(/^0/, '');
  } else if (compact.startsWith('407') && compact.length === 11) {
    national = '0' + compact.slice(2);
  } else {
    national = compact;
  }

  if (national.length >= 2 && !national.startsWith('07')) {
    return { kind: 'invalid', message: PHONE_NUMBER_MESSAGES.notMobile };
  }
  if (national.length > 10) return { kind: 'invalid', message: PHONE_NUMBER_MESSAGES.tooLong };
  if (national.length < 10) return { kind: 'incomplete' };
  return { kind: 'valid', national, grouped: groupPhoneNumber(national) };
}

/** "0722111222" as people read it: "0722 111 222". */
export function groupPhoneNumber(national: string): string {
  return `${national.slice(0, 4)} ${national.slice(4, 7)} ${national.slice(7)}`;
}

/** The message the field shows under it: an incomplete number only once the user has left it. */
export function phoneNumberMessage(reading: PhoneNumberReading, left: boolean): string | null {
  if (reading.kind === 'invalid') return reading.message;
  if (reading.kind === 'incomplete' && left) return PHONE_NUMBER_MESSAGES.tooShort;
  return null;
}
