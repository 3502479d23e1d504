/*
 * Holds the rules and wording of the match step as plain functions and tables, without React or
 * any bridge call. The views use them to decide which kinds to count, which tabs to offer and
 * whether the import may be pushed, and the alerts and the warning take their text from here.
 */
import type { ImportType, MatchSummary, MatchSummaryObject, MatchType } from '../../../../types/database';
import type { ValueColumn } from '../../../../types/push';

/**
 * One object shared by every entry of matchObject, so it must be replaced and not changed in
 * place.
 */
export const blankSummary: MatchSummary = { total: 0, matched: 0, unmatched: 0 };

/**
 * The state of nothing counted. gateOpen returns true for it, since every unmatched count is 0, so
 * callers must also check that the counts have really loaded.
 */
export const matchObject: MatchSummaryObject = {
  people: blankSummary,
  fund: blankSummary,
  paymentMethod: blankSummary,
  campus: blankSummary,
  label: blankSummary,
  noteCategory: blankSummary,
};

/** The kinds a view counts, `people` last. */
export function returnMatchTypes(type: ImportType): MatchType[] {
  if (type === 'donations') return ['fund', 'paymentMethod', 'campus', 'label', 'people'];
  if (type === 'note') return ['noteCategory', 'people'];
  return ['people'];
}

/** Whether the import may be pushed: only pledge imports wait for their people. */
export function gateOpen(type: ImportType, summary: MatchSummaryObject): boolean {
  // Looks only at the entries present. Funds at 0 and people at 5 unmatched open the gate for
  // donations but not for pledges. An entry whose counts are undefined keeps it shut, while an
  // empty summary opens it.
  return Object.entries(summary).every(([kind, counts]) => (kind === 'people' && type !== 'pledges') || counts?.unmatched === 0);
}

/**
 * The order here is the order of the tabs on screen.
 */
export const DONATION_TABS: { kind: ValueColumn; label: string }[] = [
  { kind: 'fund', label: 'Funds' },
  { kind: 'campus', label: 'Campuses' },
  { kind: 'label', label: 'Labels' },
  { kind: 'paymentMethod', label: 'Payment Methods' },
];

/** The value tabs a donation view offers: under the check template only those with values left to match. */
export function offeredValueTabs(templateId: string, summary: MatchSummaryObject): ValueColumn[] {
  return DONATION_TABS.map((tab) => tab.kind).filter((kind) => {
    const counts = summary[kind];
    if (!counts) return false;
    // With campuses at 4 total and 0 unmatched, the check template drops the tab and other
    // templates keep it. A kind with a total of 0 may pass here; MatchTab then hides it.
    return templateId !== 'check' || counts.unmatched > 0;
  });
}

/**
 * "pledge" is a wording only: the pledge table counts people but speaks of pledges in its alert.
 */
export type AlertKind = MatchType | 'pledge';

const NAMES: Record<AlertKind, [singular: string, plural: string]> = {
  fund: ['fund', 'funds'],
  campus: ['campus', 'campuses'],
  label: ['label', 'labels'],
  paymentMethod: ['payment method', 'payment methods'],
  people: ['person', 'people'],
  noteCategory: ['note category', 'note categories'],
  pledge: ['pledge', 'pledges'],
};

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Only the first letter is raised: 1 fund gives "(1) Fund is not Mapped", 3 payment methods give
 * "(3) Payment methods are not Mapped".
 */
export function alertTitle(kind: AlertKind, unmatched: number): string {
  const [singular, plural] = NAMES[kind];
  if (unmatched <= 0) return `All ${plural} are Mapped`;
  return unmatched === 1 ? `(1) ${capitalised(singular)} is not Mapped` : `(${unmatched}) ${capitalised(plural)} are not Mapped`;
}

export function alertText(kind: AlertKind): string {
  const [singular, plural] = NAMES[kind];
  return `Please ensure that all ${plural} listed on the left have a corresponding ${singular} selected from the dropdown on the right.`;
}

export function unmatchedPeopleHeading(count: number): string {
  return count === 1 ? 'There is 1 unmatched person.' : `There are ${count} unmatched people.`;
}

