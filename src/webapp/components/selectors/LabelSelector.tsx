/*
 * Offers the store's labels through PlainSelector, each shown by its slug, the text that the
 * search also matches; the choice itself lives in PlainSelector.
 */
import type { PcoLabelTable } from '../../../types/database';
import { useAppSelector } from '../../store';
import type { SelectorProps } from './PcoSelect';
import { PlainSelector } from './PlainSelector';

export function LabelSelector({ label = 'Label', showLabel = true, ...rest }: SelectorProps<PcoLabelTable>) {
  const labels = useAppSelector((state) => state.pcoData.labels);
  return <PlainSelector rows={labels} labelOf={(row) => row.slug} label={label} showLabel={showLabel} {...rest} />;
}
