import { useRef } from 'react';
import { updateProfileConfig } from '../../store/actions';
import { store } from '../../store';

type DefaultField = 'defaultFund' | 'defaultPaymentSource';

/**
 * Saves the choices the user completes in a picker, and none of the picker's own reports:
 * its first report on showing, and the no-choice it reports while a typed search names no
 * option (told apart by an input event in the same turn). A clear saves the empty text.
 * Signed out the pickers are shut and hold no options, so whatever they report is their own.
 */
export function useDefaultChoice(field: DefaultField) {
  const shown = useRef(false);
  const typing = useRef(false);

  const onChange = (record: { id: string } | undefined): void => {
    const first = !shown.current;
    shown.current = true;
    if (first || (!record && typing.current)) return;
    const { config, profiles } = store.getState();
    const value = record?.id ?? '';
    if (!config.config.current || !config.isInitialized || !config.isAuthorized || value === profiles.current[field]) return;
    void updateProfileConfig({ profileId: config.config.current, data: { [field]: value } });
  };

  const onInputCapture = (): void => {
    typing.current = true;
    queueMicrotask(() => (typing.current = false));
  };

  return { onChange, onInputCapture };
}
