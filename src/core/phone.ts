// Phone numbers as people write them, for customers and stores alike. The
// server checks with these same rules.

export const PHONE_DIGITS_MIN = 8;
export const PHONE_DIGITS_MAX = 15;

export const phoneDigits = (phone: string): string => phone.replace(/\D/g, "");

/** A phone as a person may write it: digits with blanks, dots, hyphens, brackets and a leading plus. */
export function isCustomerPhone(phone: string): boolean {
  if (!/^\+?[0-9\s().-]+$/.test(phone)) return false;
  const digits = phoneDigits(phone).length;
  return digits >= PHONE_DIGITS_MIN && digits <= PHONE_DIGITS_MAX;
}

/** What the phone rule asks for, to follow the field's name in a message. */
export const PHONE_RULE = `cần từ ${PHONE_DIGITS_MIN} đến ${PHONE_DIGITS_MAX} chữ số, có thể kèm dấu cách, dấu chấm, gạch ngang, ngoặc và dấu + ở đầu`;
