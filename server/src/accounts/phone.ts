/** A mainland China mobile number: 11 digits, the first a 1. */
const MAINLAND = /^1\d{10}$/;

/**
 * The one form a phone number is kept, counted and looked up in, so that every spelling of one
 * handset is one phone for the limits and one account. It is the number the SMS provider dials,
 * written once: a mainland mobile number as its 11 digits (also when written with +86 or 86 in
 * front), any other number as "+" and its digits (a number without "+" is read as already
 * carrying its country code, as the provider reads it). The routes let only "+" and digits through.
 */
export function normalizePhone(phone: string): string {
  const digits = phone.startsWith('+') ? phone.slice(1) : phone;
  if (!phone.startsWith('+') && MAINLAND.test(digits)) return digits;
  if (digits.startsWith('86') && MAINLAND.test(digits.slice(2))) return digits.slice(2);
  return `+${digits}`;
}

/** The E.164 form the SMS provider is given for a number in its normal form. */
export function dialablePhone(phone: string): string {
  return MAINLAND.test(phone) ? `+86${phone}` : phone.startsWith('+') ? phone : `+${phone}`;
}
