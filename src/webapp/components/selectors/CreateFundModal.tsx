/*
 * Shows a dialog that creates a fund and hands the new record to its caller. The caller owns the
 * open state: a non-empty query string opens the dialog and becomes the fund's name, and the
 * dialog asks to be closed by setting that string to empty. The name is kept apart from the other
 * fields because it follows the query string and is checked against the funds in the store. After
 * a successful request the Planning Center data is updated first, then the caller is told, and
 * last the dialog closes.
 */
import { Button, ColorSwatch, Group, Modal, Radio, SimpleGrid, Stack, Text, TextInput, Textarea } from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import type { PcoFundsTable } from '../../../types/database';
import type { FundVisibility } from '../../../types/pco';
import { setErrorDispatch, updatePcoData } from '../../store/actions';
import { store, useAppSelector } from '../../store';
import { LAYERS } from '../layers';
import { InputWrapper } from './InputWrapper';

/**
 * The order here is the order of the radio buttons. The value is what goes into the request, and
 * the label and description are only shown.
 */
const VISIBILITIES: { label: string; value: FundVisibility; description: string }[] = [
  { label: 'Everywhere', value: 'everywhere', description: 'Will allow anyone to donate to the fund on Church Center.' },
  {
    label: 'Admin Only',
    value: 'admin_only',
    description: 'Will hide the fund on Church Center, allowing only permitted Giving Users to designate donations to it.',
  },
  {
    label: 'Hidden',
    value: 'hidden',
    description:
      'Will hide the fund from the list of funds in the default Church Center donation form, but allow donors to give to it via direct link, or through Text-to-Give.',
  },
  {
    label: 'No Where',
    value: 'nowhere',
    description: 'will prevent donations from being designated to the fund altogether, while still displaying fund data in historical reports.',
  },
];

/**
 * The position matters: a fund stores the place of its color counted from 1, not the color itself,
 * so reordering this list changes which number a swatch sends.
 */
export const FUND_COLORS = [
  '#a1a1a1',
  '#b2cf74',
  '#9ccc79',
  '#9bd3b7',
  '#81bbbc',
  '#78afce',
  '#d99fca',
  '#c0a0d2',
  '#f19ca2',
  '#f59b79',
  '#fab676',
  '#cfab77',
];

const NAME_TAKEN = 'A fund with this name already exists';

interface FundFields {
  ledger_code: string;
  description: string;
  visibility: FundVisibility;
  color_identifier: number;
}

/**
 * Used for the first showing and again after a refused request. The first swatch is chosen and the
 * fund is hidden unless the user picks otherwise.
 */
const INITIAL_FIELDS: FundFields = { ledger_code: '', description: '', visibility: 'hidden', color_identifier: 1 };

interface CreateFundModalProps {
  /** The dialog is open while this is not empty; the fund's name starts as it. */
  queryString: string;
  /**
   * Called with an empty text to close the dialog, both on dismissal and after a successful
   * creation.
   */
  setQueryString: (text: string) => void;
  /**
   * Receives the record from the answer, after the data update has finished and before the dialog
   * closes.
   */
  onCreate?: (fund: PcoFundsTable) => void;
}

export function CreateFundModal({ queryString, setQueryString, onCreate }: CreateFundModalProps) {
  const funds = useAppSelector((state) => state.pcoData.funds);
  // The initial value counts only on the first mount. Later changes of the query string reach the
  // name through the effect below.
  const [name, setName] = useState(queryString);
  const [nameError, setNameError] = useState('');
  const [fields, setFields] = useState(INITIAL_FIELDS);
  const [creating, setCreating] = useState(false);
  // An exact comparison: with a fund "General", the name "general" or "General " is not taken.
  const nameTaken = (text: string): boolean => funds.some((fund) => fund.name === text);

  // The dialog can stay mounted while closed, as it does in FundSelector, so each new query string
  // has to be copied into the name. An error left from the previous name goes with it.
  useEffect(() => {
    setName(queryString);
    setNameError('');
  }, [queryString]);

  const create = async (): Promise<void> => {
    // Checked again here because the name that came with the query string was never typed into the
    // field, so no change event has tested it.
    if (nameTaken(name)) {
      setNameError(NAME_TAKEN);
      return;
    }
    // Puts the button into its loading state, which keeps a second click from sending a second
    // request.
    setCreating(true);
    try {
      // The profile is read from the store at the moment of the request, so it is the one current
      // at the click and not at the last render.
      const answer = await window.mainBridge.pco.funds.create({
        profileId: store.getState().config.config.current,
        newFund: { name, ...fields },
      });
      if (!answer.ok) {
        // A refusal leaves the query string alone, so the dialog stays open. The emptied name
        // disables the button until something is typed.
        setErrorDispatch({ title: 'Error creating fund', message: answer.error });
        setName('');
        setFields(INITIAL_FIELDS);
        return;
      }
      // Awaited before the caller is told, so that a caller selecting the fund by its id can find
      // it among the store's funds.
      await updatePcoData();
      onCreate?.(answer.fund);
      setQueryString('');
    } finally {
      // Runs after success, after the early return of a refusal and after a thrown error, so the
      // button does not stay in its loading state.
      setCreating(false);
    }
  };

  return (
    <Modal opened={queryString !== ''} onClose={() => setQueryString('')} title="Create a new fund." size="lg" centered zIndex={LAYERS.dialog}>
      <Stack>
        <InputWrapper
          title="Fund Name"
          required
          help={
            <>
              <Text size="sm">
                Fund names are visible to donors so make sure they&apos;re short but descriptive. Also, you don&apos;t need to append the word
                &apos;fund&apos; to your fund name! (Numbers and dashes are a-okay...)
              </Text>
              <Text size="sm">
                Hint: Since a fund can be re-opened at any time, avoid appending dates to annual funds (like &apos;Youth Camp 2021&apos;).
                Instead, have a &apos;Youth Camp&apos; fund that you open and close every year.
              </Text>
            </>
          }
        >
          <TextInput
            aria-label="Fund Name"
            placeholder="Fund Name"
            value={name}
            error={nameError || undefined}
            onChange={(event) => {
              // Read into a constant once, as both the name and its check need the same text.
              const text = event.currentTarget.value;
              setName(text);
              // Typing a free name clears the error, which enables the button again.
              setNameError(nameTaken(text) ? NAME_TAKEN : '');
            }}
          />
        </InputWrapper>
        <InputWrapper
          title="Ledger Code"
          help={
            <Text size="sm">
              If your general ledger software tracks funds by code, you can add that code here. This code will only appear here in the admin side of
              Giving as a way to link the two systems together.
            </Text>
          }
        >
          <TextInput
            aria-label="Ledger Code"
            placeholder="Ledger Code"
            value={fields.ledger_code}
            onChange={(event) => setFields({ ...fields, ledger_code: event.currentTarget.value })}
          />
        </InputWrapper>
        <InputWrapper
          title="Description"
          help={<Text size="sm">This description answers the question: &quot;What will this money be used for?&quot; Keep it short but descriptive.</Text>}
        >
          <Textarea
            aria-label="Description"
            placeholder="Your fund description here"
            value={fields.description}
            onChange={(event) => setFields({ ...fields, description: event.currentTarget.value })}
          />
        </InputWrapper>
        <InputWrapper title="Visibility on Church Center">
          <Radio.Group value={fields.visibility} onChange={(value) => setFields({ ...fields, visibility: value as FundVisibility })}>
            <Group align="flex-start" wrap="nowrap">
              {VISIBILITIES.map((choice) => (
                <Radio key={choice.value} value={choice.value} label={choice.label} description={choice.description} flex={1} />
              ))}
            </Group>
          </Radio.Group>
        </InputWrapper>
        <InputWrapper
          title="Fund Color"
          help={
            <Text size="sm">
              Your fund theme is a color used here in the admin side of Giving. It is just a way to quickly distinguish between funds as you look at
              multiple donations at once. Donors will no see fund theme or the shorthand fund name seen in the preview below.
            </Text>
          }
        >
          <SimpleGrid cols={6} w={6 * 44} spacing={8} role="radiogroup" aria-label="Fund Color">
            {FUND_COLORS.map((color, index) => {
              // Identifiers start at 1 while the index starts at 0, so the third swatch sends 3.
              const identifier = index + 1;
              const chosen = fields.color_identifier === identifier;
              const choose = (): void => setFields({ ...fields, color_identifier: identifier });
              return (
                <ColorSwatch
                  key={color}
                  color={color}
                  size={36}
                  component="button"
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  aria-label={`Color ${identifier}`}
                  onClick={choose}
                  onKeyDown={choose}
                  style={{ cursor: 'pointer', color: 'white' }}
                >
                  {chosen && <IconCheck size={18} />}
                </ColorSwatch>
              );
            })}
          </SimpleGrid>
        </InputWrapper>
        <Button fullWidth disabled={!name || Boolean(nameError)} loading={creating} onClick={() => void create()}>
          Create Fund
        </Button>
      </Stack>
    </Modal>
  );
}
