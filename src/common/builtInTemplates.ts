/*
 * Defines the built-in import templates, which map fields to the column headers of a file, and
 * derives from them the header names accepted for each donation field. Donation templates go
 * through `donationTemplate`, which fills unmapped fields with the empty string; note and pledge
 * templates are written out because their fields differ. `autoParseValues` is computed once at
 * load from the platform templates, so changing a column there also changes which headers it
 * lists.
 */
import {
  DONATION_FIELDS,
  type DonationField,
  type DonationTemplateTable,
  type NoteTemplateTable,
  type PledgeTemplateTable,
  type TemplatesTable,
} from '../types/database';

const NOTE_DESCRIPTION = 'Standard note import template that gives both first and last name columns.';

/**
 * Builds a record with one entry per name in DONATION_FIELDS, in that order. The cast is true only
 * after the loop has run, so `value` must not rely on entries of other fields.
 */
function perDonationField<V>(value: (field: DonationField) => V): Record<DonationField, V> {
  const record = {} as Record<DonationField, V>;
  for (const field of DONATION_FIELDS) record[field] = value(field);
  return record;
}

/** A donation mapping: the named fields set, every other field unused. */
function donationFields(mapped: Partial<Record<DonationField, string>>): Record<DonationField, string> {
  // The empty string means "no column". Filling it in gives each field a string, which lets
  // `autoParseValues` lower-case the entries without a check.
  return perDonationField((field) => mapped[field] ?? '');
}

/**
 * With `singleNameColumn` true, the callers here give `firstName` and `lastName` the same header.
 * Each call makes its own `importedFields` list, so templates share none.
 */
function donationTemplate(
  id: string,
  name: string,
  description: string,
  singleNameColumn: boolean,
  mapped: Partial<Record<DonationField, string>>,
): DonationTemplateTable {
  return {
    id,
    name,
    description,
    matchFields: donationFields(mapped),
    singleNameColumn,
    amountInCents: false,
    importedFields: [],
    type: 'donations',
  };
}

/**
 * Here the header equals the field name. The object is spread into the note and pledge templates,
 * so each gets its own copy, and a change here reaches all three.
 */
const personColumns = {
  remoteId: 'remoteId',
  email: 'email',
  phoneNumber: 'phoneNumber',
  secondaryEmail: 'secondaryEmail',
  secondaryPhoneNumber: 'secondaryPhoneNumber',
} as const;

const noteColumns = {
  note: 'note',
  noteCategory: 'noteCategory',
  createdAt: 'createdAt',
  updatedAt: 'updatedAt',
} as const;

/**
 * One column holds the whole name, so both name fields point at `Contributor_Name`.
 */
const fellowshipOne = donationTemplate(
  'fellowshipOne',
  'Fellowship One',
  'This template works with the Core Giving 1.0 report that you can access from F1s report library. Be sure to select Phone and Email under the "Contributor columns to display" section.',
  true,
  {
    remoteId: 'Contributor_ID',
    email: 'Preferred_Email',
    phoneNumber: 'Preferred_Phone',
    firstName: 'Contributor_Name',
    lastName: 'Contributor_Name',
    amount: 'Amount',
    fund: 'Fund',
    paymentMethod: 'Type',
    receivedAt: 'Received_Date',
    checkNumber: 'Reference',
  },
);

/**
 * Maps no name, email or phone column; `IndId` is the only link to a person.
 */
const churchCommunityBuilder = donationTemplate(
  'churchCommunityBuilder',
  'Church Community Builder',
  'The standard export from church community builder does not include email or phone number. If you can export membership separately and match the Id in the exported donations file to the IndId in the membership file, you can pull in email and phone number that way.',
  false,
  {
    remoteId: 'IndId',
    amount: 'Amount',
    fund: 'COA Category',
    paymentMethod: 'Payment Type',
    receivedAt: 'Date',
    checkNumber: 'Check Number',
  },
);

/**
 * The only platform template with a campus column, so `autoParseValues.campus` becomes 'listing',
 * the empty name, 'campus', 'location'.
 */
const pushpay = donationTemplate(
  'pushpay',
  'Pushpay',
  'This template comes from the "Transactions" tab in PushPay. If you exported from there and use this template, everything should match up perfectly and be ready to go.',
  false,
  {
    remoteId: 'Payer ID',
    email: 'Email',
    phoneNumber: 'Mobile Number',
    firstName: 'First Name',
    lastName: 'Last Name',
    amount: 'Amount',
    fund: 'Fund Name',
    campus: 'Listing',
    paymentMethod: 'Payment Type',
    receivedAt: 'Received On',
    checkNumber: 'Payment Reference',
  },
);

/**
 * Both name fields read `Person`. Email, phone and check number stay empty.
 */
const rockRMS = donationTemplate(
  'rockRMS',
  'Rock RMS',
  'This is the standard "Transaction Details" report under Finance / Transaction. You will want to export to excel, remove the first two rows, and save as a CSV file. There is a way to pull in email and phone number by building a custom report but requires more effort. Contact us if you are interested in this.',
  true,
  {
    remoteId: 'Person Id',
    firstName: 'Person',
    lastName: 'Person',
    amount: 'Amount',
    fund: 'Accounts',
    paymentMethod: 'Currency Type',
    receivedAt: 'Date / Time',
  },
);

/**
 * Split names: `firstName` and `lastName` are set and `fullName` is empty. The next template is
 * the reverse, and `singleNameColumn` has to agree with that choice.
 */
const notes: NoteTemplateTable = {
  id: 'notes',
  name: 'Notes - Split Names',
  description: NOTE_DESCRIPTION,
  matchFields: { ...personColumns, ...noteColumns, firstName: 'firstName', lastName: 'lastName', fullName: '' },
  singleNameColumn: false,
  amountInCents: false,
  importedFields: [],
  type: 'note',
};

const notesFullName: NoteTemplateTable = {
  id: 'notesFullName',
  name: 'Notes - Full Name',
  description: NOTE_DESCRIPTION,
  matchFields: { ...personColumns, ...noteColumns, firstName: '', lastName: '', fullName: 'fullName' },
  singleNameColumn: true,
  amountInCents: false,
  importedFields: [],
  type: 'note',
};

/**
 * Shares the person columns with the notes but has an amount in place of the note columns.
 */
const pledges: PledgeTemplateTable = {
  id: 'pledges',
  name: 'Pledges',
  description: NOTE_DESCRIPTION,
  matchFields: { ...personColumns, amount: 'amount', firstName: 'firstName', lastName: 'lastName', fullName: '' },
  singleNameColumn: false,
  amountInCents: false,
  importedFields: [],
  type: 'pledges',
};

/**
 * Sets no person, fund or date field; the account and routing numbers appear in no other template.
 */
const check = donationTemplate('check', 'Check Import', 'Importing a check file', false, {
  amount: 'amount',
  checkNumber: 'checkNumber',
  accountNumber: 'accountNumber',
  routingNumber: 'routingNumber',
});

/** The eight built-in templates, in the order a new database stores them. */
export const baseArray: readonly TemplatesTable[] = Object.freeze([
  fellowshipOne,
  churchCommunityBuilder,
  pushpay,
  rockRMS,
  notes,
  notesFullName,
  pledges,
  check,
]);

/** Header names beyond the platform templates' own columns. */
const FURTHER_SYNONYMS: Record<DonationField, readonly string[]> = {
  remoteId: ['remoteId', 'remote id'],
  email: ['email address'],
  phoneNumber: ['phone number', 'phone'],
  secondaryEmail: ['secondary email', 'secondaryEmail'],
  secondaryPhoneNumber: ['secondary phone number', 'secondaryPhoneNumber'],
  fund: [],
  firstName: ['firstName'],
  lastName: ['lastName'],
  amount: ['total'],
  fee: ['fee'],
  campus: ['campus', 'location'],
  paymentMethod: ['paymentMethod', 'payment method'],
  receivedAt: ['receivedAt', 'received at'],
  checkNumber: [],
  label: ['label'],
  accountNumber: ['accountNumber', 'account number'],
  routingNumber: ['routingNumber', 'routing number'],
};

/**
 * The order decides the order of names in `autoParseValues` and differs from that of `baseArray`.
 * `check` is left out, so its account and routing headers get there through the synonyms.
 */
const PLATFORM_TEMPLATES = [pushpay, rockRMS, fellowshipOne, churchCommunityBuilder];

/**
 * For each donation field, the lower-cased header names a file may use for it: the
 * platform templates' columns (an unused one adds the empty name), then the synonyms.
 */
export const autoParseValues: Readonly<Record<DonationField, readonly string[]>> = Object.freeze(
  perDonationField((field) => {
    // For `checkNumber` this gives 'Payment Reference', the empty name, 'Reference' and 'Check
    // Number', with no synonyms to add.
    const names = [...PLATFORM_TEMPLATES.map((template) => template.matchFields[field]), ...FURTHER_SYNONYMS[field]];
    // Lower-casing comes before the Set, so spellings that differ only in case merge: four times
    // 'Amount' plus 'total' leaves 'amount', 'total'. The Set keeps first occurrences in order. A
    // header must be lower-cased before it is looked up here.
    return [...new Set(names.map((name) => name.toLowerCase()))];
  }),
);
