/*
 * Picks a payment source, starting from the profile's default, or creates one straight from the
 * search text. A name is all a new source needs, so the request goes out without a dialog, and its
 * result is listed, reported and selected in that order.
 */
import { errorMessage } from '../../../common/result';
import type { PcoPaymentSourceTable } from '../../../types/database';
import { setErrorDispatch, updatePcoData } from '../../store/actions';
import { store, useAppSelector } from '../../store';
import { PcoSelect, type SelectorProps } from './PcoSelect';
import { paymentSourceOptions } from './selectOptions';
import { useDefaultSelection } from './useDefaultSelection';


export function PaymentSourceSelector({
  onChange,
  label = 'Payment Source',
  showLabel = true,
  showDefaultLabel = true,
  ...rest
}: SelectorProps<PcoPaymentSourceTable> & { showDefaultLabel?: boolean }) {
  const sources = useAppSelector((state) => state.pcoData.paymentSources);
  const defaultSource = useAppSelector((state) => state.profiles.current.defaultPaymentSource);
  const [selected, setSelected] = useDefaultSelection(sources, defaultSource, onChange);

  const create = async (name: string): Promise<void> => {
    const answer = await window.mainBridge.pco.paymentSources.create({
      profileId: store.getState().profiles.current.id,
      newPaymentSource: { name },
    });
    // A refusal ends here with an error message; the caller and the selection are not touched.
    if (!answer.ok) {
      setErrorDispatch({
        title: 'Error creating payment source',
        message: answer.code === 'alreadyExists' ? `Payment source "${name}" already exists.` : answer.error,
      });
      return;
    }
    // The list is updated before the new id is selected, so that the id has an option to show.
    await updatePcoData();
    onChange(answer.data);
    setSelected(answer.data.id);
  };

  return (
    <PcoSelect
      options={paymentSourceOptions(sources, defaultSource, showDefaultLabel)}
      value={selected}
      onSelect={setSelected}
      onSearchMiss={() => onChange(undefined)}
      onCreate={(name) => {
        // The select does not wait for the promise, so a rejected request or update has to be
        // caught here to reach the user.
        create(name).catch((error: unknown) =>
          setErrorDispatch({ title: 'Error creating payment source', message: errorMessage(error) }),
        );
      }}
      label={label}
      showLabel={showLabel}
      {...rest}
    />
  );
}
