// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadInterface, PROFILE, renderUi } from '../../../../test/support/webapp';
import type { PcoFundsTable, PcoPaymentSourceTable } from '../../../types/database';
import { isoDayOf, usShortDate } from './selectOptions';

/**
 * Set anew before each test. The pickers are imported inside the tests, after this has loaded,
 * because some of them use the store module directly as well as through the hook, and both must be
 * the store the test fills.
 */
let ui: Awaited<ReturnType<typeof loadInterface>>;
beforeEach(async () => {
  ui = await loadInterface();
});
afterEach(cleanup);

/**
 * Only the columns the pickers read are filled in; the cast stands for the rest of the row.
 */
const fund = (id: string, name: string, visibility = 'everywhere') => ({ id, name, visibility }) as PcoFundsTable;
const source = (id: string, name: string, status = 'active') => ({ id, name, status }) as PcoPaymentSourceTable;
const GENERAL = fund('1', 'General');
const CLOSED = fund('2', 'Building', 'nowhere');

/**
 * Fills the store before a picker is drawn. The defaults are laid over PROFILE, and the profile's
 * data goes in before that profile is made the current one. The id is also set in the config
 * because the fund dialog takes its profile from there, while the payment-source picker takes it
 * from the current profile.
 */
function seed({ funds = [GENERAL, CLOSED], sources = [source('planning_center', 'Planning Center'), source('5', 'Cash')], defaults = {} } = {}) {
  ui.store.dispatch({ type: 'pcoData/setData', payload: { ...ui.store.getState().pcoData, funds, paymentSources: sources } });
  ui.store.dispatch({ type: 'profiles/updateProfileState', payload: { data: [{ ...PROFILE, ...defaults }] } });
  ui.store.dispatch({ type: 'profiles/updateCurrentProfile', payload: PROFILE.id });
  ui.store.dispatch({ type: 'config/setConfig', payload: { current: PROFILE.id } });
}

/**
 * Opens the list and types into it. An empty text filters nothing out, since every label contains
 * it.
 */
const search = (label: string, text: string) => {
  const input = screen.getByRole('combobox', { name: label });
  // The select takes only typing into the focused input as a search.
  act(() => input.focus());
  fireEvent.click(input);
  fireEvent.change(input, { target: { value: text } });
};
/**
 * The query form returns an empty list while no option is drawn, so waitFor can keep comparing
 * until the list is there.
 */
const optionLabels = () => screen.queryAllByRole('option').map((option) => option.textContent);

/**
 * The mock it returns already holds the call made on first showing; tests that count later calls
 * clear it first.
 */
async function drawFundSelector(showDefaultLabel = true) {
  const { FundSelector } = await import('./FundSelector');
  const onChange = vi.fn();
  renderUi(<FundSelector onChange={onChange} showDefaultLabel={showDefaultLabel} />, ui.store);
  return onChange;
}

describe('the fund picker', () => {
  it('tells its caller the default on first showing, or nothing without one', async () => {
    seed({ defaults: { defaultFund: '2' } });
    const onChange = await drawFundSelector();
    expect(onChange.mock.calls).toEqual([[CLOSED]]);
    // Takes the first picker off the page, so the second starts from a fresh mount with the
    // emptied default.
    cleanup();
    seed({ defaults: { defaultFund: '' } });
    const second = await drawFundSelector();
    expect(second.mock.calls).toEqual([[undefined]]);
  });

  // The default mark depends on the flag, the closed mark on the fund's visibility alone. When
  // both apply, the default mark comes first.
  it.each([
    [true, ['General', 'Building (default) (Fund Closed)']],
    [false, ['General', 'Building (Fund Closed)']],
  ])('marks the default when asked (%s) and a closed fund always', async (showDefaultLabel, labels) => {
    seed({ defaults: { defaultFund: '2' } });
    await drawFundSelector(showDefaultLabel);
    search('Fund', '');
    await waitFor(() => expect(optionLabels()).toEqual(labels));
  });

  // "gen" is part of "General" but not equal to it, so both entries show. "general" equals a label
  // apart from letter case, so nothing can be created. Blanks trim to an empty search, which keeps
  // every fund and offers no creation.
  it.each([
    ['gen', ['General', '+ Create "gen"']],
    ['  new fund  ', ['+ Create "new fund"']],
    ['general', ['General']],
    ['   ', ['General', 'Building (Fund Closed)']],
  ])('offers the create entry for %j', async (text, labels) => {
    seed();
    const onChange = await drawFundSelector();
    onChange.mockClear();
    search('Fund', text);
    await waitFor(() => expect(optionLabels()).toEqual(labels));
    // Even "general" counts as a miss here, because the check for a shown label respects letter
    // case while the create entry does not.
    expect(onChange.mock.calls).toEqual([[undefined]]);
  });

  it('says nothing while the search text is exactly a label', async () => {
    seed();
    const onChange = await drawFundSelector();
    onChange.mockClear();
    search('Fund', 'General');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('creates the fund from the typed name, then lists and selects it', async () => {
    seed();
    const created = fund('9', 'Missions');
    // A created fund comes back under "fund", whereas the payment-source picker reads its new
    // record from "data".
    ui.bridge.pco.funds.create.mockResolvedValue({ ok: true, fund: created });
    // The answer to the fetch after the creation. It has to contain the new fund, or the select
    // would have no option to show for its id.
    ui.bridge.pco.funds.get.mockResolvedValue({ ok: true, data: [GENERAL, CLOSED, created] });
    const onChange = await drawFundSelector();
    // The blanks around the name are there to show that both the create entry and the dialog
    // receive it trimmed.
    search('Fund', ' Missions ');
    fireEvent.click(await screen.findByRole('option', { name: '+ Create "Missions"' }));
    expect(await screen.findByText('Create a new fund.')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Fund Name' }) as HTMLInputElement).value).toBe('Missions');
    fireEvent.click(screen.getByRole('radio', { name: 'Color 3' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create Fund' }));
    // The dialog closes before the list is fetched again and the new fund selected: wait for the end state.
    await waitFor(() => expect((screen.getByRole('combobox', { name: 'Fund' }) as HTMLInputElement).value).toBe('Missions'));
    expect(screen.queryByText('Create a new fund.')).toBeNull();
    // Apart from the name and the chosen color, the request carries the dialog's initial fields.
    expect(ui.bridge.pco.funds.create).toHaveBeenCalledWith({
      profileId: PROFILE.id,
      newFund: { name: 'Missions', ledger_code: '', description: '', visibility: 'hidden', color_identifier: 3 },
    });
    expect(ui.store.getState().pcoData.funds).toContainEqual(created);
    // Only the last call counts, as the first showing and the search miss have already reported
    // undefined.
    expect(onChange).toHaveBeenLastCalledWith(created);
  });
});

describe('the create-fund dialog', () => {
  // The mocked setter never changes the query string, so the dialog stays drawn whatever happens;
  // tests look at the calls to the setter to learn whether it asked to close.
  async function drawDialog(name: string) {
    seed();
    const { CreateFundModal } = await import('./CreateFundModal');
    const setQueryString = vi.fn();
    renderUi(<CreateFundModal queryString={name} setQueryString={setQueryString} />, ui.store);
    await screen.findByText('Create a new fund.');
    return setQueryString;
  }

  it('refuses a name a fund already has, without a request', async () => {
    await drawDialog('General');
    const button = screen.getByRole('button', { name: 'Create Fund' });
    // The button is enabled although the name is taken, because a name that arrives with the query
    // string is first checked on the click.
    expect(button.hasAttribute('disabled')).toBe(false);
    fireEvent.click(button);
    expect(await screen.findByText('A fund with this name already exists')).toBeTruthy();
    expect(ui.bridge.pco.funds.create).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole('textbox', { name: 'Fund Name' }), { target: { value: 'General 2' } });
    expect(screen.queryByText('A fund with this name already exists')).toBeNull();
  });

  it('empties its fields after a refused request and stays open', async () => {
    ui.bridge.pco.funds.create.mockResolvedValue({ ok: false, error: '[Create Fund] Failed to start the API' });
    const setQueryString = await drawDialog('Youth');
    fireEvent.change(screen.getByRole('textbox', { name: 'Ledger Code' }), { target: { value: '4000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Fund' }));
    await waitFor(() => expect(ui.store.getState().errorModal).toMatchObject({ title: 'Error creating fund', message: '[Create Fund] Failed to start the API' }));
    expect((screen.getByRole('textbox', { name: 'Fund Name' }) as HTMLInputElement).value).toBe('');
    expect((screen.getByRole('textbox', { name: 'Ledger Code' }) as HTMLInputElement).value).toBe('');
    // The refusal emptied the name, and an empty name disables the button.
    expect(screen.getByRole('button', { name: 'Create Fund' }).hasAttribute('disabled')).toBe(true);
    expect(setQueryString).not.toHaveBeenCalled();
  });

  it('sends one request for a double click, its button disabled until the answer', async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives and
    // can look at the button before that.
    let reply: (value: { ok: false; error: string }) => void = () => undefined;
    ui.bridge.pco.funds.create.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    await drawDialog('Youth');
    const button = screen.getByRole('button', { name: 'Create Fund' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(ui.bridge.pco.funds.create).toHaveBeenCalledTimes(1);
    // Answered inside act so that the state changes after the request are drawn before the next
    // line.
    await act(async () => reply({ ok: false, error: 'refused' }));
    // The refusal has emptied the name, which would keep the button disabled by itself. With a
    // name typed again, an enabled button shows that the loading state has ended.
    fireEvent.change(screen.getByRole('textbox', { name: 'Fund Name' }), { target: { value: 'Youth' } });
    expect(button.hasAttribute('disabled')).toBe(false);
  });

  it('shows the help of a field behind its question mark', async () => {
    await drawDialog('Youth');
    fireEvent.click(screen.getByRole('button', { name: 'About Ledger Code' }));
    expect(screen.getByText(/tracks funds by code/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close help' }));
    expect(screen.queryByText(/tracks funds by code/)).toBeNull();
  });
});

describe('the payment-source picker', () => {
  async function drawSourceSelector() {
    const { PaymentSourceSelector } = await import('./PaymentSourceSelector');
    const onChange = vi.fn();
    renderUi(<PaymentSourceSelector onChange={onChange} />, ui.store);
    return onChange;
  }

  it("never offers Planning Center's own source, nor an archived one", async () => {
    // The source with an empty status stays in the list: only the exact status "archived" is
    // filtered out.
    seed({ defaults: { defaultPaymentSource: '5' }, sources: [source('planning_center', 'Planning Center'), source('5', 'Cash'), source('6', 'Old kiosk', 'archived'), source('7', 'Mail', '')] });
    await drawSourceSelector();
    search('Payment Source', '');
    await waitFor(() => expect(optionLabels()).toEqual(['Cash (default)', 'Mail']));
  });

  it('names the source a refused creation already has', async () => {
    seed();
    // The code selects the message with the typed name; the error text of this answer is not
    // shown.
    ui.bridge.pco.paymentSources.create.mockResolvedValue({ ok: false, error: 'Failed to create payment source has already been taken', code: 'alreadyExists' });
    await drawSourceSelector();
    search('Payment Source', 'Cash register');
    fireEvent.click(await screen.findByRole('option', { name: '+ Create "Cash register"' }));
    await waitFor(() =>
      expect(ui.store.getState().errorModal).toMatchObject({ title: 'Error creating payment source', message: 'Payment source "Cash register" already exists.' }),
    );
    expect(ui.bridge.pco.paymentSources.create).toHaveBeenCalledWith({ profileId: PROFILE.id, newPaymentSource: { name: 'Cash register' } });
  });

  it('tells the default once the list that holds it arrives, and keeps it when the shown option is picked again', async () => {
    seed({ sources: [], defaults: { defaultPaymentSource: '5' } });
    const onChange = await drawSourceSelector();
    // With an empty list the default id finds no record, so the first call reports undefined.
    expect(onChange.mock.calls).toEqual([[undefined]]);
    act(() => ui.store.dispatch({ type: 'pcoData/setData', payload: { ...ui.store.getState().pcoData, paymentSources: [source('5', 'Cash')] } }));
    await waitFor(() => expect(onChange).toHaveBeenLastCalledWith(source('5', 'Cash')));
    // A list without it says nothing; the caller keeps its choice.
    act(() => ui.store.dispatch({ type: 'pcoData/setData', payload: { ...ui.store.getState().pcoData, paymentSources: [source('6', 'Bank')] } }));
    act(() => ui.store.dispatch({ type: 'pcoData/setData', payload: { ...ui.store.getState().pcoData, paymentSources: [source('5', 'Cash'), source('6', 'Bank')] } }));
    const input = screen.getByRole('combobox', { name: 'Payment Source' });
    act(() => input.focus());
    fireEvent.click(input);
    fireEvent.click(await screen.findByRole('option', { name: 'Cash (default)' }));
    // Three calls in all: the first showing, the arrival of the list, and the pick of the option
    // already shown. Neither the list without the default nor its return adds one.
    expect(onChange.mock.calls).toEqual([[undefined], [source('5', 'Cash')], [source('5', 'Cash')]]);
    expect(input).toHaveProperty('value', 'Cash (default)');
  });

  it('follows a new default of the profile', async () => {
    seed({ sources: [source('5', 'Cash'), source('6', 'Bank')], defaults: { defaultPaymentSource: '5' } });
    const onChange = await drawSourceSelector();
    // Both dispatches are needed, in the order seed uses: the picker reads the current profile, so
    // that profile is set again after its data has been replaced.
    act(() => {
      ui.store.dispatch({ type: 'profiles/updateProfileState', payload: { data: [{ ...PROFILE, defaultPaymentSource: '6' }] } });
      ui.store.dispatch({ type: 'profiles/updateCurrentProfile', payload: PROFILE.id });
    });
    await waitFor(() => expect(onChange).toHaveBeenLastCalledWith(source('6', 'Bank')));
  });
});

describe('the campus and label pickers', () => {
  const CAMPUS = { id: '7', name: 'North', nameMatches: '[]' };
  const LABEL = { id: '8', slug: 'youth' };

  // The constant assertion keeps the titles as literal types and the rows as their own shapes.
  it.each([
    ['Campus', 'North', CAMPUS],
    ['Label', 'youth', LABEL],
  ] as const)('%s starts empty and tells every choice, a cleared one as nothing', async (title, optionLabel, row) => {
    ui.store.dispatch({ type: 'pcoData/setData', payload: { ...ui.store.getState().pcoData, campuses: [CAMPUS], labels: [LABEL] } });
    const { CampusSelector } = await import('./CampusSelector');
    const { LabelSelector } = await import('./LabelSelector');
    const onChange = vi.fn();
    const Picker = title === 'Campus' ? CampusSelector : LabelSelector;
    const { container } = renderUi(<Picker onChange={onChange} />, ui.store);
    expect(screen.getByText(title)).toBeTruthy();
    // Unlike the fund and payment-source pickers, these have no default to report, so mounting
    // them makes no call.
    expect(onChange).not.toHaveBeenCalled();
    search(title, '');
    fireEvent.click(await screen.findByRole('option', { name: optionLabel }));
    expect(onChange).toHaveBeenLastCalledWith(row);
    // The clear button is found by Mantine's class name, within this render's container.
    const clear = container.querySelector('.mantine-InputClearButton-root');
    if (!clear) throw new Error('no clear button');
    fireEvent.click(clear);
    expect(onChange).toHaveBeenLastCalledWith(undefined);
  });
});

describe('the received date', () => {
  it.each([
    ['2024-03-07', '3/7/2024'],
    ['2023-12-31', '12/31/2023'],
  ])('gives the day %s as %s', (day, text) => {
    expect(usShortDate(day)).toBe(text);
    // The way back pads the month and day again, so 3/7/2024 gives 2024-03-07. The text is parsed
    // as local midnight and read with local getters, so the day does not shift with the time zone.
    expect(isoDayOf(text)).toBe(day);
  });

  // Null and the empty text stop at the first check; "not a date" parses to an invalid date and
  // stops at the NaN check.
  it.each([[null], [''], ['not a date']])('reads %j as no date', (text) => {
    expect(isoDayOf(text)).toBeNull();
  });
});
