/*
 * Draws the modal that asks for the database password and starts the application with what was
 * typed. Two store flags decide whether it shows and which form it holds; unlocking wins when both
 * are set. Unlocking first has the bridge check the password, then closes the prompt and calls
 * `appInit`, and reopens the prompt if the opening itself refuses the password. Creating compares
 * two entries locally, closes the prompt and calls `appInit` directly. Failures other than a wrong
 * password go to the shared error modal.
 */
import { Button, Modal, PasswordInput, Stack, Text, Title, Tooltip } from '@mantine/core';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { errorMessage } from '../../common/result';
import { appInit, setErrorDispatch } from '../store/actions';
import { configSlice } from '../store/configSlice';
import { useAppDispatch, useAppSelector } from '../store';
import { LAYERS } from './layers';

const UNLOCK_HELP =
  'Your password is used to encrypt your data to be securely stored. It is not stored anywhere and cannot be recovered if lost. You will need to enter it every time you access your data.';
const CREATE_HELP =
  "To enhance the security of VARNEL and protect your data, we are now requiring all users to set up a password to encrypt the application data. This added layer of security will help prevent unauthorized access and ensure the confidentiality of your organization's data.";

/**
 * Passing `opened` puts the tooltip under the control of this state, so it follows clicks on the
 * text and not hovering.
 */
function WhyPassword({ help }: { help: ReactNode }) {
  const [opened, setOpened] = useState(false);
  return (
    <Tooltip label={help} opened={opened} position="bottom" withArrow multiline w={400}>
      <Text size="sm" c="blue" ta="center" style={{ cursor: 'pointer' }} onClick={() => setOpened((shown) => !shown)}>
        Why do I need a password?
      </Text>
    </Tooltip>
  );
}

const isEnter = (event: KeyboardEvent): boolean => event.key === 'Enter';

export function CreateNewPassword({ handleClose }: { handleClose: (created: boolean) => void }) {
  const [passwordOne, setPasswordOne] = useState('');
  const [passwordTwo, setPasswordTwo] = useState('');
  const [passwordError, setPasswordError] = useState('');

  const submit = (): void => {
    // This has to come before the comparison: two empty fields are equal and would otherwise pass
    // as a valid password.
    if (!passwordOne) {
      setPasswordError('Password is required');
      return;
    }
    if (passwordOne !== passwordTwo) {
      setPasswordError('Passwords do not match');
      return;
    }
    // The prompt closes before the opening starts, so a rejected start has no field left to report
    // to and goes to the error modal instead.
    handleClose(true);
    appInit(passwordOne).catch((error: unknown) =>
      setErrorDispatch({ title: 'Error initializing application', message: errorMessage(error) }),
    );
  };

  return (
    <Stack>
      <PasswordInput label="Password" value={passwordOne} onChange={(event) => setPasswordOne(event.currentTarget.value)} />
      <PasswordInput
        label="Confirm Password"
        value={passwordTwo}
        error={passwordError || undefined}
        onChange={(event) => {
          setPasswordTwo(event.currentTarget.value);
          setPasswordError('');
        }}
      />
      <WhyPassword help={CREATE_HELP} />
      <Button onClick={submit}>Set Password</Button>
    </Stack>
  );
}

/** The prompt for the database password: unlock when one is set, create otherwise. */
export function DatabasePassword() {
  const dispatch = useAppDispatch();
  const showUnlock = useAppSelector((state) => state.config.showPasswordModal);
  const showCreate = useAppSelector((state) => state.config.showNewPasswordModal);
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState('');
  // A ref changes at once and without a redraw, so a second key or click event sees it even before
  // React renders again. State would still show the old value to that event.
  const submitting = useRef(false);

  // Serves both forms, so it clears both flags. It also empties the typed password, and any
  // message has to be set after this call or it is lost.
  const closePrompt = (): void => {
    setPassword('');
    setPasswordError('');
    dispatch(configSlice.actions.setPasswordModal(false));
    dispatch(configSlice.actions.setNewPasswordModal(false));
  };

  const unlock = async (): Promise<void> => {
    if (!password) {
      setPasswordError('Password is required');
      return;
    }
    const typed = password;
    try {
      // A wrong password stops here with the prompt still open; the field is emptied for the next
      // try.
      if (!(await window.mainBridge.application.validatePassword(typed))) {
        setPasswordError('Invalid password');
        setPassword('');
        return;
      }
      // From here on the prompt is hidden while the application starts. This component stays
      // mounted and keeps its state, so the branch for a refused password can still set a message
      // and show the prompt again.
      closePrompt();
      const answer = await appInit(typed);
      if (answer.ok) return;
      if (answer.code === 'invalidPassword') {
        setPasswordError('Invalid password');
        dispatch(configSlice.actions.setPasswordModal(true));
      } else {
        setErrorDispatch({ title: 'Error initializing VARNEL', message: answer.error });
      }
    } catch (error) {
      // Reached when either call rejects. If the check rejected, the prompt is still open behind
      // the message; if the opening did, it has already closed.
      setErrorDispatch({ title: 'Error initializing VARNEL', message: errorMessage(error) });
    }
  };

  // A submission that is still running swallows further presses.
  const submitOnce = (): void => {
    if (submitting.current) return;
    submitting.current = true;
    // `finally` releases the lock after the early returns too. Without that, one press on an empty
    // field would block each later attempt.
    void unlock().finally(() => {
      submitting.current = false;
    });
  };

  return (
    <Modal
      opened={showUnlock || showCreate}
      onClose={() => undefined}
      withCloseButton={false}
      closeOnEscape={false}
      closeOnClickOutside={false}
      centered
      zIndex={LAYERS.dialog}
      attributes={{ content: { 'aria-label': 'Enter your password' } }}
    >
      <Title order={3} ta="center" mb="md">
        Enter your password
      </Title>
      {showUnlock && (
        <Stack>
          <PasswordInput
            aria-label="Password"
            value={password}
            error={passwordError || undefined}
            onChange={(event) => {
              setPassword(event.currentTarget.value);
              setPasswordError('');
            }}
            onKeyUp={(event) => isEnter(event) && submitOnce()}
          />
          <WhyPassword help={UNLOCK_HELP} />
          <Button
            onClick={submitOnce}
            // The key's own click would submit a second time; the release alone submits.
            onKeyDown={(event) => isEnter(event) && event.preventDefault()}
            onKeyUp={(event) => isEnter(event) && submitOnce()}
          >
            Unlock
          </Button>
        </Stack>
      )}
      {showCreate && !showUnlock && <CreateNewPassword handleClose={closePrompt} />}
    </Modal>
  );
}
