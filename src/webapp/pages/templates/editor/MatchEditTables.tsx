/*
 * Shows the records of one kind beside the names a template matches to each. Small wrappers choose
 * the records, the match type and the headings, while MatchEditTable loads the stored matches and
 * hands each row its own match together with the whole list. A row calls updateState after its
 * write, which loads the list again for all rows of that table.
 */
import { Table } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';
import { PaymentMethods, type MatchTable } from '../../../../types/database';
import { TableHeaderCell } from '../../../components/table/TableHeaderCell';
import { getMatches } from '../../../store/actions';
import type { ValueMatchType } from '../../../store/actions/templates';
import { useAppSelector } from '../../../store';
import { MatchEditRow } from './MatchEditRow';

interface Headers {
  first: string;
  firstSub?: string;
  second: string;
  secondSub: string;
}

/**
 * The record ids are compared with databaseId in the stored rows, so they must be the same ids
 * that a new match is saved under.
 */
interface MatchEditTableProps {
  templateId: string;
  type: ValueMatchType;
  records: readonly { id: string; name: string }[];
  headers: Headers;
}

/** One kind's value matches of a template, a row per Planning Center record. */
function MatchEditTable({ templateId, type, records, headers }: MatchEditTableProps) {
  const [stored, setStored] = useState<MatchTable[]>([]);
  // The function stays the same while template and type do. Made anew on each render, it would run
  // the effect again, whose setStored could bring the next render, and so on without end.
  const updateState = useCallback(() => getMatches(templateId, type, setStored), [templateId, type]);
  useEffect(updateState, [updateState]);
  // A stored row whose databaseId fits no record is not drawn, but its names still count as taken,
  // because existingChoices is the whole list.
  return (
    <Table striped>
      <Table.Thead>
        <Table.Tr>
          <TableHeaderCell title={headers.first} subtext={headers.firstSub} />
          <TableHeaderCell title={headers.second} subtext={headers.secondSub} />
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {records.map((record) => (
          <MatchEditRow
            key={record.id}
            info={record}
            match={stored.find((row) => row.databaseId === record.id)}
            templateId={templateId}
            type={type}
            updateState={updateState}
            existingChoices={stored}
          />
        ))}
      </Table.Tbody>
    </Table>
  );
}

export function FundsMatchEditTable({ templateId }: { templateId: string }) {
  const funds = useAppSelector((state) => state.pcoData.funds);
  return (
    <MatchEditTable
      templateId={templateId}
      type="fund"
      records={funds}
      headers={{ first: 'Fund', second: 'Matches', secondSub: 'Names that will be matched to the associated fund' }}
    />
  );
}

export function LabelsMatchEditTable({ templateId }: { templateId: string }) {
  // Labels are shown by their slug, so they are reshaped below. The new array on each render
  // starts no reload, as updateState does not depend on the records.
  const labels = useAppSelector((state) => state.pcoData.labels);
  return (
    <MatchEditTable
      templateId={templateId}
      type="label"
      records={labels.map((label) => ({ id: label.id, name: label.slug }))}
      headers={{ first: 'Label', second: 'Matches', secondSub: 'Names that will be matched to the associated label.' }}
    />
  );
}

export function CampusMatchEditTable({ templateId }: { templateId: string }) {
  const campuses = useAppSelector((state) => state.pcoData.campuses);
  return (
    <MatchEditTable
      templateId={templateId}
      type="campus"
      records={campuses}
      headers={{ first: 'Campus', second: 'Stored Matches', secondSub: 'Names that will be matched to the associated campus' }}
    />
  );
}

/**
 * The method's value is both id and name, so it is also what a match stores as its databaseId. The
 * list needs nothing from the store and is built once.
 */
const METHODS = Object.values(PaymentMethods).map((method) => ({ id: method, name: method }));

export function PaymentMethodsMatchEditTable({ templateId }: { templateId: string }) {
  return (
    <MatchEditTable
      templateId={templateId}
      type="paymentMethod"
      records={METHODS}
      headers={{
        first: 'Payment Method',
        firstSub: 'These are the four payment methods that are available in Planning Center.',
        second: 'Stored Matches',
        secondSub: 'Names that will be matched to the associated Payment Method',
      }}
    />
  );
}
