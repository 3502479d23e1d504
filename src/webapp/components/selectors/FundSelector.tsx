/*
 * Picks a fund, starting from the profile's default, or creates one from the search text. The
 * create entry puts the typed name into newFundName, which opens CreateFundModal; the dialog
 * empties it again to close.
 */
import { useState } from 'react';
import type { PcoFundsTable } from '../../../types/database';
import { useAppSelector } from '../../store';
import { CreateFundModal } from './CreateFundModal';
import { PcoSelect, type SelectorProps } from './PcoSelect';
import { fundOptions } from './selectOptions';
import { useDefaultSelection } from './useDefaultSelection';

export function FundSelector({ onChange, label = 'Fund', showLabel = true, showDefaultLabel = true, ...rest }: SelectorProps<PcoFundsTable> & { showDefaultLabel?: boolean }) {
  const funds = useAppSelector((state) => state.pcoData.funds);
  const defaultFund = useAppSelector((state) => state.profiles.current.defaultFund);
  const [selected, setSelected] = useDefaultSelection(funds, defaultFund, onChange);
  const [newFundName, setNewFundName] = useState('');
  return (
    <>
      <PcoSelect
        options={fundOptions(funds, defaultFund, showDefaultLabel)}
        value={selected}
        onSelect={setSelected}
        onSearchMiss={() => onChange(undefined)}
        onCreate={setNewFundName}
        label={label}
        showLabel={showLabel}
        {...rest}
      />
      <CreateFundModal
        queryString={newFundName}
        setQueryString={setNewFundName}
        onCreate={(fund) => {
          // The caller gets the record from the answer itself, without a lookup in the funds list.
          // The selection takes only the id, which is the value fundOptions gives each option.
          onChange(fund);
          setSelected(fund.id);
        }}
      />
    </>
  );
}
