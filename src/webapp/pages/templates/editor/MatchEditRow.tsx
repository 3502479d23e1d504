/*
 * Shows the names matched to one record as tags and stores a change as soon as it is made. The new
 * tags are shown first, then compared with the rows of other records, and then sent as a create,
 * an update or a delete. When the request has ended, updateState reloads the table, and the match
 * it brings sets the tags again.
 */
import { Table, TagsInput } from '@mantine/core';
import { useEffect, useState } from 'react';
import { errorMessage } from '../../../../common/result';
import type { MatchTable } from '../../../../types/database';
import type { EmptyResponse } from '../../../../types/result';
import { setErrorDispatch } from '../../../store/actions';
import type { ValueMatchType } from '../../../store/actions/templates';
import { checkForDups, namesOf } from '../templateRecords';

const DUPLICATE = 'Duplicate values are not allowed';

interface MatchEditRowProps {
  info: { name: string; id: string };
  match: MatchTable | undefined;
  templateId: string;
  type: ValueMatchType;
  updateState: () => void;
  existingChoices: readonly MatchTable[];
}

/** Writes the request for one change of the tags; every outcome reloads the table. */
async function write(request: () => Promise<EmptyResponse>, title: string, updateState: () => void): Promise<void> {
  try {
    const answer = await request();
    if (!answer.ok) setErrorDispatch({ title, message: answer.error });
  } catch (error) {
    setErrorDispatch({ title, message: errorMessage(error) });
  }
  updateState();
}

export function MatchEditRow({ info, match, templateId, type, updateState, existingChoices }: MatchEditRowProps) {
  const [tags, setTags] = useState<string[]>([]);
  // Each reload brings new rows, so a refused write shows the stored values again.
  useEffect(() => {
    if (match) setTags(namesOf(match));
  }, [match]);

  // Worked out on each render, so the message goes once the tag is removed or a reload shows the
  // name free.
  const duplicate = checkForDups(tags, info.id, existingChoices);

  const change = (values: string[]): void => {
    // Repeats within the record are dropped without an error: A, B, A becomes A, B.
    const next = [...new Set(values)];
    setTags(next);
    // One taken name holds back the whole change, the good names beside it included; they are sent
    // once it is removed.
    if (checkForDups(next, info.id, existingChoices)) return;
    const matchData = next.map((name) => ({ name }));
    const { push } = window.mainBridge;
    // With Tithe stored, removing it deletes the row and adding Gift updates it to both names.
    // Without a row, the first tag creates one, and an empty list sends nothing.
    if (match && next.length === 0) void write(() => push.match.delete({ matchId: match.id }), 'Error deleting match', updateState);
    else if (match) void write(() => push.match.update({ id: match.id, matchData }), 'Error updating match', updateState);
    else if (next.length > 0) {
      void write(
        () => push.match.create({ templateId, matchType: type, matchData, databaseId: info.id, syncId: '', possibleMatches: [] }),
        'Error creating match',
        updateState,
      );
    }
  };

  return (
    <Table.Tr>
      <Table.Td>{info.name}</Table.Td>
      <Table.Td>
        <TagsInput
          aria-label={`Matches for ${info.name}`}
          value={tags}
          onChange={change}
          splitChars={[',']}
          acceptValueOnBlur
          clearable
          error={duplicate ? DUPLICATE : undefined}
        />
      </Table.Td>
    </Table.Tr>
  );
}
