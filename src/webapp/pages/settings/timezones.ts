/*
 * Supplies the time zones a user may pick and labels them with the offset in effect at a given
 * moment. timezoneOptions walks the table, asks luxon for each zone's offset, has offsetText write
 * it, and sorts the result. isTimezoneKey checks a chosen or stored value against the same table,
 * so what is offered and what is accepted stay in step.
 */
import { DateTime } from 'luxon';

/** The zones offered for reading the dates of a file, with their descriptions, in table order. */
export const allTimezones: Readonly<Record<string, string>> = Object.freeze({
  'Pacific/Midway': 'Midway Island, Samoa',
  'Pacific/Honolulu': 'Hawaii',
  'America/Juneau': 'Alaska',
  'America/Boise': 'Mountain Time',
  'America/Dawson': 'Dawson, Yukon',
  'America/Chihuahua': 'Chihuahua, La Paz, Mazatlan',
  'America/Phoenix': 'Arizona',
  'America/Chicago': 'Central Time',
  'America/Regina': 'Saskatchewan',
  'America/Mexico_City': 'Guadalajara, Mexico City, Monterrey',
  'America/Belize': 'Central America',
  'America/New_York': 'Eastern Time',
  'America/Bogota': 'Bogota, Lima, Quito',
  'America/Caracas': 'Caracas, La Paz',
  'America/Santiago': 'Santiago',
  'America/St_Johns': 'Newfoundland and Labrador',
  'America/Sao_Paulo': 'Brasilia',
  'America/Tijuana': 'Tijuana',
  'America/Montevideo': 'Montevideo',
  'America/Argentina/Buenos_Aires': 'Buenos Aires, Georgetown',
  'America/Godthab': 'Greenland',
  'America/Los_Angeles': 'Pacific Time',
  'Atlantic/Azores': 'Azores',
  'Atlantic/Cape_Verde': 'Cape Verde Islands',
  GMT: 'UTC',
  'Europe/London': 'Edinburgh, London',
  'Europe/Dublin': 'Dublin',
  'Europe/Lisbon': 'Lisbon',
  'Africa/Casablanca': 'Casablanca, Monrovia',
  'Atlantic/Canary': 'Canary Islands',
  'Europe/Belgrade': 'Belgrade, Bratislava, Budapest, Ljubljana, Prague',
  'Europe/Sarajevo': 'Sarajevo, Skopje, Warsaw, Zagreb',
  'Europe/Brussels': 'Brussels, Copenhagen, Madrid, Paris',
  'Europe/Amsterdam': 'Amsterdam, Berlin, Bern, Rome, Stockholm, Vienna',
  'Africa/Algiers': 'West Central Africa',
  'Europe/Bucharest': 'Bucharest',
  'Africa/Cairo': 'Cairo',
  'Europe/Helsinki': 'Helsinki, Kiev, Riga, Sofia, Tallinn, Vilnius',
  'Europe/Athens': 'Athens, Minsk',
  'Asia/Jerusalem': 'Jerusalem',
  'Africa/Harare': 'Harare, Pretoria',
  'Europe/Moscow': 'Istanbul, Moscow, St. Petersburg, Volgograd',
  'Asia/Kuwait': 'Kuwait, Riyadh',
  'Africa/Nairobi': 'Nairobi',
  'Asia/Baghdad': 'Baghdad',
  'Asia/Tehran': 'Tehran',
  'Asia/Dubai': 'Abu Dhabi, Muscat',
  'Asia/Baku': 'Baku, Tbilisi, Yerevan',
  'Asia/Kabul': 'Kabul',
  'Asia/Yekaterinburg': 'Ekaterinburg',
  'Asia/Karachi': 'Islamabad, Karachi, Tashkent',
  'Asia/Kolkata': 'Chennai, Kolkata, Mumbai, New Delhi',
  'Asia/Kathmandu': 'Kathmandu',
  'Asia/Dhaka': 'Astana, Dhaka',
  'Asia/Colombo': 'Sri Jayawardenepura',
  'Asia/Almaty': 'Almaty, Novosibirsk',
  'Asia/Rangoon': 'Yangon Rangoon',
  'Asia/Bangkok': 'Bangkok, Hanoi, Jakarta',
  'Asia/Krasnoyarsk': 'Krasnoyarsk',
  'Asia/Shanghai': 'Beijing, Chongqing, Hong Kong SAR, Urumqi',
  'Asia/Kuala_Lumpur': 'Kuala Lumpur, Singapore',
  'Asia/Taipei': 'Taipei',
  'Australia/Perth': 'Perth',
  'Asia/Irkutsk': 'Irkutsk, Ulaanbaatar',
  'Asia/Seoul': 'Seoul',
  'Asia/Tokyo': 'Osaka, Sapporo, Tokyo',
  'Asia/Yakutsk': 'Yakutsk',
  'Australia/Darwin': 'Darwin',
  'Australia/Adelaide': 'Adelaide',
  'Australia/Sydney': 'Canberra, Melbourne, Sydney',
  'Australia/Brisbane': 'Brisbane',
  'Australia/Hobart': 'Hobart',
  'Asia/Vladivostok': 'Vladivostok',
  'Pacific/Guam': 'Guam, Port Moresby',
  'Asia/Magadan': 'Magadan, Solomon Islands, New Caledonia',
  'Asia/Kamchatka': 'Kamchatka, Marshall Islands',
  'Pacific/Fiji': 'Fiji Islands',
  'Pacific/Auckland': 'Auckland, Wellington',
  'Pacific/Tongatapu': "Nuku'alofa",
});

export interface ITimezoneOption {
  /**
   * The zone's key in allTimezones.
   */
  value: string;
  label: string;
  /** Hours east of UTC in effect when the options were built. */
  offset: number;
}

/**
 * Looks at own keys only, so an inherited name such as "toString" is refused, as are null and
 * undefined. A true answer narrows the value to string for the caller.
 */
export function isTimezoneKey(value: string | null | undefined): value is string {
  return typeof value === 'string' && Object.hasOwn(allTimezones, value);
}

/** "(GMT-6:00)" for -6, "(GMT+5:45)" for 5.75. */
export function offsetText(offset: number): string {
  // Zero takes the plus sign, giving "(GMT+0:00)".
  const sign = offset < 0 ? '-' : '+';
  // Works on the absolute value so that a negative half hour is not pushed to the next hour: -3.5
  // gives 3 hours and 30 minutes, where rounding down would give -4.
  const hours = Math.trunc(Math.abs(offset));
  // Rounding removes the small error that dividing minutes by 60 can leave: 5.75 minus 5 is 0.75,
  // times 60 is 45.
  const minutes = Math.round((Math.abs(offset) - hours) * 60);
  return `(GMT${sign}${hours}:${String(minutes).padStart(2, '0')})`;
}

/** The options at `now`, lowest offset first; equal offsets keep the table's order. */
export function timezoneOptions(now: Date = new Date()): ITimezoneOption[] {
  // A single instant is used for the whole list, and setZone changes only the zone it is seen in,
  // not the moment.
  const at = DateTime.fromJSDate(now);
  return Object.entries(allTimezones)
    .map(([value, description]) => {
      // Luxon gives the offset in minutes, daylight saving included: 345 becomes 5.75 and -210
      // becomes -3.5.
      const offset = at.setZone(value).offset / 60;
      // The label is fixed at this point, so options built in January go on showing January's
      // offsets until they are built again.
      return { value, offset, label: `${offsetText(offset)} ${description}` };
    })
    .sort((a, b) => a.offset - b.offset);
}
