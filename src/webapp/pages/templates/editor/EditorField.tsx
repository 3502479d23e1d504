/*
 * Draws one template field as an input for a CSV column name and reports a change as a plain
 * string, where the empty string means no column.
 */
import { Select, TextInput } from '@mantine/core';
import { splitAndCap } from '../templateRecords';

interface EditorFieldProps {
  label: string;
  value: string | undefined;
  changeHandler: (column: string) => void;
  importedFields?: readonly string[];
  required: boolean;
}

/** A column picker over a file's header names, or a typed column name for a template without them. */
export function EditorField({ label, value, changeHandler, importedFields, required }: EditorFieldProps) {
  // This only shows the message; canSave is what holds back the save.
  const error = required && !value ? 'Required template field' : undefined;
  const shared = { label: splitAndCap(label), required, error };
  if (importedFields && importedFields.length > 0) {
    // Select does not accept repeated options, so headers Date, Fund, Date are offered as Date,
    // Fund.
    return (
      <Select
        {...shared}
        data={[...new Set(importedFields)]}
        value={value || null}
        placeholder="Select a field"
        nothingFoundMessage="No options found in the imported CSV"
        searchable
        clearable
        onChange={(chosen) => changeHandler(chosen ?? '')}
      />
    );
  }
  return <TextInput {...shared} value={value ?? ''} onChange={(event) => changeHandler(event.currentTarget.value)} />;
}
