/*
 * Builds the rows of the settings tab, each a SettingsBase frame around one control. A row reads
 * its stored value from the store, and the switches and the time zone show a change at once
 * through useShown while the save runs. Profile fields are saved through updateProfileConfig, and
 * the logging switches go to the store and then over the bridge. Rows that edit the profile stay
 * disabled until the user is signed in.
 */
import { Box, Button, Group, Select, Switch } from '@mantine/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../../common/result';
import type { ConfigSetParams } from '../../../types/config';
import { FundSelector } from '../../components/selectors/FundSelector';
import { PaymentSourceSelector } from '../../components/selectors/PaymentSourceSelector';
import { configSlice } from '../../store/configSlice';
import { downloadLogs, pcoLogin, pcoLogout, setErrorDispatch, updateProfileConfig } from '../../store/actions';
import { store, useAppSelector } from '../../store';
import { LogoutModal } from './LogoutModal';
import { SettingsBase } from './SettingsBase';
import { isTimezoneKey, timezoneOptions } from './timezones';
import { useDefaultChoice } from './useDefaultChoice';

/** A control's own copy of a store value: the user's value at once, the store's whenever it changes. */
function useShown<T>(stored: T): [T, (value: T) => void] {
  const [shown, setShown] = useState(stored);
  // Runs only when the stored value changes, so an unrelated render does not undo what the user
  // has just chosen. The comparison is by identity: pass a primitive, since an object rebuilt on
  // each render would keep resetting the copy.
  useEffect(() => setShown(stored), [stored]);
  return [shown, setShown];
}

/**
 * Takes the profile id from the store when the save happens, not when the row was rendered. The
 * union type allows one kind of field per call.
 */
const saveProfileField = (data: { createNewPeople: boolean } | { timeZone: string }): Promise<void> =>
  updateProfileConfig({ profileId: store.getState().config.config.current, data });

/** A second click of a double click comes this soon; it must not open a second sign-in page. */
const SIGN_IN_HOLD_MS = 1500;

/**
 * Login is open only while signed out and Logout only while signed in, and both need a current
 * profile. The Logout button merely opens the dialog; pcoLogout runs from the dialog's confirm
 * button.
 */
export function OauthButton() {
  const isAuthorized = useAppSelector((state) => state.config.isAuthorized);
  // Until the store knows the current profile, a sign-in or out would have nobody to act for.
  const hasProfile = useAppSelector((state) => Boolean(state.config.config.current));
  const [opened, setOpened] = useState(false);
  // A ref beside the signingIn state, because a ref changes at once while state is seen only after
  // the next render. A second click arriving before that render is stopped by the ref; the state
  // drives the spinner.
  const opening = useRef(false);
  const [signingIn, setSigningIn] = useState(false);
  const login = (): void => {
    if (opening.current) return;
    opening.current = true;
    setSigningIn(true);
    const held = new Promise((resolve) => setTimeout(resolve, SIGN_IN_HOLD_MS));
    // Waits for the sign-in and the hold together. A sign-in that resolves after 200 ms keeps the
    // button loading until 1500 ms; one that takes 4000 ms keeps it until then.
    void Promise.all([pcoLogin(), held]).finally(() => {
      opening.current = false;
      setSigningIn(false);
    });
  };
  return (
    <SettingsBase
      title="Planning Center"
      description="Sign in to your Planning Center account that has access to Giving and People"
      setting={
        <Group>
          <Button disabled={isAuthorized || !hasProfile} loading={signingIn} onClick={login}>
            Login
          </Button>
          <Button color="red" disabled={!isAuthorized || !hasProfile} onClick={() => setOpened(true)}>
            Logout
          </Button>
          <LogoutModal logout={() => void pcoLogout()} opened={opened} setOpened={setOpened} />
        </Group>
      }
    />
  );
}

export function CreateNewPeople() {
  const isAuthorized = useAppSelector((state) => state.config.isAuthorized);
  // An unset field reads as false, which keeps the switch a controlled input from its first
  // render.
  const stored = useAppSelector((state) => Boolean(state.profiles.current.createNewPeople));
  const [checked, setChecked] = useShown(stored);
  return (
    <SettingsBase
      title="Create New People"
      description="Enabling this option will allow the creation of a new person within Planning Center if no matching person is found. You will be shown the people before they are created."
      setting={
        <Switch
          aria-label="Create New People"
          checked={checked}
          disabled={!isAuthorized}
          onChange={(event) => {
            const next = event.currentTarget.checked;
            // Shown before the save is started, so the switch does not wait for the answer.
            setChecked(next);
            void saveProfileField({ createNewPeople: next });
          }}
        />
      }
    />
  );
}

/**
 * Holds no value of its own: useDefaultChoice supplies the handlers for the field named here.
 * onInputCapture sits on the surrounding box, so it sees typing in the selector's text field
 * during the capture phase, before the selector's own input handlers.
 */
export function DefaultFundSetting() {
  const isAuthorized = useAppSelector((state) => state.config.isAuthorized);
  const { onChange, onInputCapture } = useDefaultChoice('defaultFund');
  return (
    <SettingsBase
      title="Default Fund"
      description="This fund will be used if a matching fund cannot be found for a donation from your CSV file. Not setting this will cause the fall back to be the default fund found within Planning Center."
      setting={
        <Box maw={400} onInputCapture={onInputCapture}>
          <FundSelector showLabel={false} showDefaultLabel={false} disabled={!isAuthorized} onChange={onChange} />
        </Box>
      }
    />
  );
}

/**
 * Wired like DefaultFundSetting, with the payment source field as the key; the box is again there
 * to catch input events.
 */
export function DefaultPaymentSource() {
  const isAuthorized = useAppSelector((state) => state.config.isAuthorized);
  const { onChange, onInputCapture } = useDefaultChoice('defaultPaymentSource');
  return (
    <SettingsBase
      title="Default Payment Source"
      description="When set, this payment source will be pre-selected on the import screen."
      setting={
        <Box maw={400} onInputCapture={onInputCapture}>
          <PaymentSourceSelector showLabel={false} showDefaultLabel={false} disabled={!isAuthorized} onChange={onChange} />
        </Box>
      }
    />
  );
}

/**
 * A searchable select with two controlled parts: the chosen zone key and the text in its search
 * field. A valid choice is shown and saved; anything else sets an error and leaves the zone as it
 * was.
 */
export function TimeZone() {
  const isAuthorized = useAppSelector((state) => state.config.isAuthorized);
  const stored = useAppSelector((state) => state.profiles.current.timeZone);
  const [value, setValue] = useShown<string | null>(stored);
  const [error, setError] = useState('');
  // Built once per opening of the page: the offsets in effect now.
  const options = useMemo(() => timezoneOptions().map(({ value: key, label }) => ({ value: key, label })), []);
  // Empty when the stored value is null or not among the offered zones.
  const shownLabel = options.find((option) => option.value === value)?.label ?? '';
  const [search, setSearch] = useState(shownLabel);
  // Counts refusals only to make the effect below run. A refused choice leaves shownLabel
  // unchanged, so the label alone would not trigger it; going from 1 to 2 restores the text after
  // a second clear as well.
  const [refused, setRefused] = useState(0);
  // After a refused choice the select goes on showing the zone it had, whatever the clear did to its text.
  useEffect(() => setSearch(shownLabel), [shownLabel, refused]);
  return (
    <SettingsBase
      title="Timezone"
      description="Select your timezone"
      setting={
        <Select
          maw={400}
          aria-label="Timezone"
          placeholder="Pick one"
          nothingFoundMessage="No options"
          searchable
          clearable
          disabled={!isAuthorized}
          data={options}
          value={isTimezoneKey(value) ? value : null}
          searchValue={search}
          onSearchChange={setSearch}
          error={error || undefined}
          onChange={(chosen) => {
            // Clearing the select reports null, which is no zone key, so a clear is refused and
            // nothing is saved.
            if (!isTimezoneKey(chosen)) {
              setError('Invalid timezone');
              setRefused((count) => count + 1);
              return;
            }
            setValue(chosen);
            setError('');
            void saveProfileField({ timeZone: chosen });
          }}
        />
      }
    />
  );
}

interface ConfigSwitchProps {
  title: string;
  description: string;
  /**
   * Names the key in both places: the value read from the store and the one field sent when the
   * switch changes.
   */
  field: 'debug' | 'exportReadableDb';
  failureTitle: string;
}

/** Stored in the store first, so the log forwarder follows at once, then in the settings file. */
function ConfigSwitch({ title, description, field, failureTitle }: ConfigSwitchProps) {
  const stored = useAppSelector((state) => state.config.config[field]);
  const [checked, setChecked] = useShown(stored);
  return (
    <SettingsBase
      title={title}
      description={description}
      setting={
        <Switch
          aria-label={title}
          checked={checked}
          onChange={(event) => {
            // Holds just the toggled field, for example debug set to true. The same object goes to
            // the store and over the bridge, so the two cannot differ.
            const change: ConfigSetParams = { [field]: event.currentTarget.checked };
            setChecked(event.currentTarget.checked);
            store.dispatch(configSlice.actions.setConfig(change));
            window.mainBridge.config.set(change).catch((failure: unknown) => setErrorDispatch({ title: failureTitle, message: errorMessage(failure) }));
          }}
        />
      }
    />
  );
}

/**
 * Groups what concerns the logs. Unlike the profile rows, these switches and the download do not
 * depend on being signed in.
 */
export function EnableDebugLogging() {
  return (
    <>
      <ConfigSwitch
        title="Enable Debug Logging"
        description="Enabling this will increase the information logged, use only when debugging VARNEL"
        field="debug"
        failureTitle="Error updating debug logging"
      />
      <ConfigSwitch
        title="Include readable database in logs"
        description="Includes an unencrypted copy of your database in the logs so support can read it without your password. It contains personal data — only turn this on when support asks, and send the logs over a secure channel."
        field="exportReadableDb"
        failureTitle="Error updating readable database export"
      />
      <Group>
        <Button variant="light" onClick={() => void downloadLogs()}>
          Download Logs
        </Button>
      </Group>
    </>
  );
}
