import type { Page } from 'playwright-core';

const PUSHPAY_HEADER = 'Payer ID,Email,Mobile Number,First Name,Last Name,Amount,Payment Type,Received On,Fund Name,Payment Reference,Listing,Label';
const FIRST_NAMES = ['Avery', 'Blair', 'Casey', 'Dana', 'Emery', 'Finley', 'Gray', 'Harper', 'Indy', 'Jordan', 'Kai', 'Logan', 'Morgan'];
const LAST_NAMES = ['Abbott', 'Barnes', 'Castillo', 'Dalton', 'Ellison', 'Fischer', 'Garza', 'Holloway', 'Ibarra', 'Jensen', 'Keller'];

/** The name of the simulator's seeded person at that index. */
export function seededName(index: number): [string, string] {
  return [FIRST_NAMES[index % FIRST_NAMES.length] ?? '', LAST_NAMES[Math.floor(index / FIRST_NAMES.length) % LAST_NAMES.length] ?? ''];
}

export interface DonationLine {
  person?: number;
  /** A donor the simulator does not know. */
  stranger?: number;
  amount: string;
  method?: string;
  fund?: string;
  campus?: string;
  /** Read only under a template that maps the Label column; the Pushpay layout does not. */
  label?: string;
  /** The known donor named only by first and last name: no email. */
  nameOnly?: boolean;
}

/** A donation export in the Pushpay layout with a Label column; known donors are the simulator's seeded people. */
export function pushpayCsv(lines: DonationLine[]): string {
  const rows = lines.map((line, index) => {
    const [first, last] = line.person !== undefined ? seededName(line.person) : ['Zed', `Stranger${line.stranger ?? index}`];
    const email = line.nameOnly ? '' : line.person !== undefined ? `person${line.person}@example.org` : `zed${line.stranger ?? index}@nowhere.test`;
    const day = String((index % 28) + 1).padStart(2, '0');
    return ['', email, '', first, last, line.amount, line.method ?? 'card', `01/${day}/2026`, line.fund ?? 'General Fund', String(5000 + index), line.campus ?? 'Main Campus', line.label ?? ''].join(',');
  });
  return [PUSHPAY_HEADER, ...rows].join('\n');
}

export interface PersonLine {
  person?: number;
  stranger?: number;
}

function personColumns(line: PersonLine, index: number): { email: string; first: string; last: string } {
  if (line.person !== undefined) {
    const [first, last] = seededName(line.person);
    return { email: `person${line.person}@example.org`, first, last };
  }
  return { email: `zed${line.stranger ?? index}@nowhere.test`, first: 'Zed', last: `Stranger${line.stranger ?? index}` };
}

/** A note export in the built-in notes layout. */
export function notesCsv(lines: (PersonLine & { note: string; category: string })[]): string {
  const header = 'remoteId,email,phoneNumber,secondaryEmail,secondaryPhoneNumber,note,noteCategory,createdAt,updatedAt,firstName,lastName';
  const rows = lines.map((line, index) => {
    const { email, first, last } = personColumns(line, index);
    return ['', email, '', '', '', line.note, line.category, '2026-03-01', '', first, last].join(',');
  });
  return [header, ...rows].join('\n');
}

/** A pledge export in the built-in pledges layout. */
export function pledgesCsv(lines: (PersonLine & { amount: string })[]): string {
  const header = 'remoteId,email,phoneNumber,secondaryEmail,secondaryPhoneNumber,amount,firstName,lastName';
  const rows = lines.map((line, index) => {
    const { email, first, last } = personColumns(line, index);
    return ['', email, '', '', '', line.amount, first, last].join(',');
  });
  return [header, ...rows].join('\n');
}

/** Drops a file on a drop zone (the create step's unless named), as a file dragged from the desktop. */
export async function dropFile(
  page: Page,
  name: string,
  text: string,
  type = name.endsWith('.csv') ? 'text/csv' : '',
  zone = 'csv-dropzone',
): Promise<void> {
  const transfer = await page.evaluateHandle(
    ({ name: fileName, text: content, type: mediaType }) => {
      const data = new DataTransfer();
      data.items.add(new File([content], fileName, { type: mediaType }));
      return data;
    },
    { name, text, type },
  );
  await page.dispatchEvent(`[data-testid="${zone}"]`, 'drop', { dataTransfer: transfer });
}
