// Phone number handling: digits-only comparison and E.164 normalisation.
import { getCountryCallingCode, isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

export function asCountry(code: string | undefined): CountryCode | undefined {
  const upper = (code ?? '').toUpperCase();
  return isSupportedCountry(upper) ? (upper as CountryCode) : undefined;
}

/** E.164 form of a number as typed in a contact list, or null when it is not a valid number. */
export function toE164(raw: string, defaultCountry: string | undefined): string | null {
  if (raw.length > 40) return null;
  const parsed = parsePhoneNumberFromString(raw, asCountry(defaultCountry));
  return parsed && parsed.isValid() ? parsed.number : null;
}

export interface PhoneParts {
  e164: string;
  dialCode: string;
  nationalNumber: string;
  country: string | undefined;
}

/** Splits a verified E.164 number into dial code, national number and country. */
export function splitE164(e164: string, preferredCountry: string | undefined): PhoneParts {
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed) {
    return { e164, dialCode: '', nationalNumber: digitsOf(e164), country: asCountry(preferredCountry) };
  }
  const preferred = asCountry(preferredCountry);
  const country = preferred && getCountryCallingCode(preferred) === parsed.countryCallingCode ? preferred : parsed.country;
  return { e164: parsed.number, dialCode: parsed.countryCallingCode, nationalNumber: parsed.nationalNumber, country };
}
