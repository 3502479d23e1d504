/** What a phone-number parse tells about one number; only `number.significant` is stored. */
export interface PhoneNumberJSON {
  canBeInternationallyDialled: boolean;
  number: {
    input: string;
    international: string;
    national: string;
    e164: string;
    rfc3966: string;
    significant: string;
  };
  regionCode: string;
  valid: boolean;
  possible: boolean;
  type: string;
  possibility: string;
}
