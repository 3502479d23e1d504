import type { SyncComponent } from '../types/database';

/** What the screens and the progress steps call each sync component. */
export const COMPONENT_LABELS: Readonly<Record<SyncComponent, string>> = {
  people: 'People',
  campuses: 'Campuses',
  note_category: 'Note Categories',
  pco_people_merge: 'Person Mergers',
  funds: 'Funds',
  labels: 'Labels',
  payment_source: 'Payment Sources',
  pledge_campaigns: 'Pledge Campaigns',
  batches: 'Batches',
};

/** A component's label; a name that is no component is shown as it is. */
export function componentLabel(name: string): string {
  return Object.hasOwn(COMPONENT_LABELS, name) ? COMPONENT_LABELS[name as SyncComponent] : name;
}
