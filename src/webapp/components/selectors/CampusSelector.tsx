/*
 * Offers the store's campuses by name through PlainSelector, which holds the choice; the caller's
 * remaining props are spread last and pass straight through.
 */
import type { StoredCampus } from '../../../types/pco';
import { useAppSelector } from '../../store';
import type { SelectorProps } from './PcoSelect';
import { PlainSelector } from './PlainSelector';

export function CampusSelector({ label = 'Campus', showLabel = true, ...rest }: SelectorProps<StoredCampus>) {
  const campuses = useAppSelector((state) => state.pcoData.campuses);
  return <PlainSelector rows={campuses} labelOf={(campus) => campus.name} label={label} showLabel={showLabel} {...rest} />;
}
