// Identity and contact details: Hunter IDs, phone and e-mail rules, the typed details check.

/** "VEL_" and five digits of a 32-bit rolling hash of the text's UTF-16 code units. */
export function hunterIdOf(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  }
  return `VEL_${String(h % 100000).padStart(5, '0')}`;
}

/** Digits only; a leading country code 62 becomes 0, a leading 8 gets a 0 in front. */
export function normalizePhone(raw: string): string {
  const digits = raw.replace(/[^0-9]/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}

/** Shortest normalised WhatsApp number a form accepts. */
export const MIN_PHONE_LENGTH = 9;

export function isValidPhone(raw: string): boolean {
  return normalizePhone(raw).length >= MIN_PHONE_LENGTH;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(raw: string): boolean {
  return EMAIL.test(raw.trim());
}

export const MIN_NAME_LENGTH = 2;
/** Longest name the forms take; the database refuses longer ones too. */
export const MAX_NAME_LENGTH = 60;
/** Longest normalised WhatsApp number (0 and at most 14 digits, the database's rule). */
export const MAX_PHONE_LENGTH = 15;

export type MemberDetails = { name: string; phone: string; email: string };

export type MemberDetailsCheck = {
  /** All three details are acceptable. */
  valid: boolean;
  nameOk: boolean;
  phoneOk: boolean;
  emailOk: boolean;
  /** What is stored: trimmed name, normalised number, trimmed e-mail. */
  details: MemberDetails;
};

/** The one rule for typed member details, shared by sign-up and profile editing. */
export function memberDetailsValid(input: MemberDetails): MemberDetailsCheck {
  const details: MemberDetails = {
    name: input.name.trim(),
    phone: normalizePhone(input.phone),
    email: input.email.trim(),
  };
  const nameOk = details.name.length >= MIN_NAME_LENGTH && details.name.length <= MAX_NAME_LENGTH;
  const phoneOk = details.phone.length >= MIN_PHONE_LENGTH && details.phone.length <= MAX_PHONE_LENGTH;
  const emailOk = isValidEmail(details.email);
  return { valid: nameOk && phoneOk && emailOk, nameOk, phoneOk, emailOk, details };
}
