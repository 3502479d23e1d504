/*
 * Draws the person picker of one import row and writes the choice back over the main bridge. One
 * search call fills the options in two ways: by ids for the row's candidates and its present
 * person, and by name for typed text after a pause. Both ways share one run counter, so an answer
 * fills the list only while its search is still the newest. A choice is stored first, and the
 * caller's refresh runs after it.
 */
import { Avatar, Group, Text, Tooltip } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../../../common/result';
import type { PersonMatchSelector } from '../../../../../types/matches';
import type { PeopleSearchParams, PeopleSearchResult } from '../../../../../types/pco';
import { store, useAppSelector } from '../../../../store';
import { setErrorDispatch } from '../../../../store/actions';
import { LazySelect } from '../LazySelect';

export const SEARCH_WAIT_MS = 500;

export interface ItemProps {
  label: string;
  value: string;
  description: string;
  disabled: boolean;
}

/**
 * One person of the list, with what tells namesakes apart: email, phone number and campus.
 * The picture is left out: it would be loaded from outside the application.
 */
export function personOption(person: PeopleSearchResult, campusName: (id: string) => string, alreadyMatchedIds: readonly string[] = []): ItemProps {
  // Empty parts drop out before the join: a person with an email and a campus but no phone number
  // gets two parts with one dot between them, and a person with none of the three gets an empty
  // description.
  return {
    label: `${person.firstName} ${person.lastName}`,
    value: person.id,
    description: [person.emails[0], person.phoneNumbers[0], campusName(person.campusId)].filter(Boolean).join(' · '),
    disabled: alreadyMatchedIds.includes(person.id),
  };
}

export function RenderSelectItem({ label, description, disabled }: ItemProps) {
  const item = (
    <Group gap="sm" wrap="nowrap">
      <Avatar name={label} color="initials" radius="xl" size="sm" />
      <div>
        <Text size="sm">{label}</Text>
        <Text size="xs" c="dimmed">
          {description}
        </Text>
      </div>
    </Group>
  );
  if (!disabled) return item;
  return (
    <Tooltip label="This person has already been matched in this import." position="bottom" events={{ hover: true, focus: true, touch: true }}>
      {item}
    </Tooltip>
  );
}

interface PersonSelectorProps {
  refreshData: () => Promise<void>;
  match: PersonMatchSelector;
  alreadyMatchedIds?: readonly string[];
}

/** The person of one row: its candidates, or the people whose names hold the typed text. */
export function PersonSelector({ refreshData, match, alreadyMatchedIds }: PersonSelectorProps) {
  const campuses = useAppSelector((state) => state.pcoData.campuses);
  // An empty or unknown campus id gives an empty name, which personOption then leaves out of the
  // description.
  const campusName = (id: string): string => (id ? (campuses.find((campus) => campus.id === id)?.name ?? '') : '');
  const [options, setOptions] = useState<ItemProps[]>([]);
  const [search, setSearch] = useState('');
  // Number of the newest search started. A slow earlier answer finds a higher number here and
  // leaves the options alone.
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const searchPeople = async (params: PeopleSearchParams): Promise<void> => {
    const run = ++latest.current;
    try {
      const answer = await window.mainBridge.pco.people.search(params);
      if (!answer.ok) {
        setErrorDispatch({ title: 'Locating a person', message: answer.error });
        return;
      }
      if (run === latest.current) setOptions(answer.data.map((person) => personOption(person, campusName, alreadyMatchedIds)));
    } catch (error) {
      setErrorDispatch({ title: 'Locating a person', message: errorMessage(error) });
    }
  };

  useEffect(() => {
    const ids = match.possibleMatches.map((candidate) => candidate.personId);
    // The person already matched is searched along with the candidates, so that the select has an
    // entry to show for its current value.
    if (match.peopleId) ids.push(match.peopleId);
    if (ids.length > 0) void searchPeople({ ids });
    // The candidates are searched again for each new row record.
  }, [match, alreadyMatchedIds]);

  // Stops a waiting name search when the row goes away.
  useEffect(() => () => clearTimeout(timer.current), []);

  const onSearchChange = (text: string): void => {
    setSearch(text);
    clearTimeout(timer.current);
    // Each change restarts the wait: typing "a" and then "an" within 500 ms searches for "an"
    // alone. Emptying the field cancels the waiting search and starts none.
    timer.current = setTimeout(() => {
      if (text !== '') void searchPeople({ name: text });
    }, SEARCH_WAIT_MS);
  };

  const choose = async (chosen: string | null): Promise<void> => {
    // Read from the store at the moment of the choice; without a loaded sync table nothing is
    // written.
    const type = store.getState().importPage.syncTable?.type;
    if (!type) return;
    // Clearing the select gives null, which is sent as an empty id. The refresh waits for this
    // write so that it reads the changed match.
    await window.mainBridge.import.updateMatch({ id: match.id, databaseId: chosen ?? '', type });
    await refreshData();
  };

  // The filter hands the options back untouched because the search has already picked them.
  return (
    <LazySelect
      aria-label="Matching person"
      searchable
      clearable
      data={options.map(({ value, label, disabled }) => ({ value, label, disabled }))}
      filter={({ options: shown }) => shown}
      renderOption={({ option }) => {
        // The select's data carries no description, so the full entry is looked up again by its
        // id.
        const item = options.find((entry) => entry.value === option.value);
        return item ? <RenderSelectItem {...item} /> : option.label;
      }}
      nothingFoundMessage="No results found, start typing to search"
      value={match.peopleId || null}
      searchValue={search}
      onSearchChange={onSearchChange}
      onChange={(chosen) => void choose(chosen)}
      comboboxProps={{ withinPortal: true }}
    />
  );
}
