// The frame of every Katalog list: "new" opens one editor and hides the button, a save reports, closes and
// reads again; as rows, one entry at a time opens and the others are locked.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Button } from '../../parts';
import { EntryList, type EditorProps } from '../EntryList';

type Entry = { id: string; name: string };
const ROWS: Entry[] = [
  { id: 'a', name: 'Satu' },
  { id: 'b', name: 'Dua' },
];

/**
 * A minimal editor that reports a save at once. Its cancel button exists only when `onClose` is
 * passed, so the tests can tell from the screen whether EntryList gave one.
 */
function Editor({ entry, onSaved, onClose }: { entry: Entry | null } & EditorProps) {
  const name = entry?.name ?? 'baru';
  return (
    <>
      <Text>editor {name}</Text>
      <Button label={`Simpan ${name}`} onPress={() => onSaved(`${name} tersimpan.`)} />
      {onClose ? <Button label={`Batal ${name}`} onPress={onClose} /> : null}
    </>
  );
}

/**
 * Renders the list with or without `row`, the switch between its two layouts. The render is
 * returned unawaited as `view`, next to the `reload` spy, so a test must await `view` before it
 * looks at the screen.
 */
function show(rows: Entry[] | null, asRows: boolean) {
  const reload = jest.fn();
  const rowOf = (e: Entry, edit: { onEdit: () => void; locked: boolean }) => (
    <Button key={e.id} label={`Ubah ${e.name}`} onPress={edit.onEdit} disabled={edit.locked} />
  );
  const view = render(
    <EntryList
      title="Daftar"
      testID="list"
      addLabel="Baru"
      loadingText="Memuat…"
      emptyText="Kosong."
      list={{ rows, error: null, reload }}
      editor={(e, props) => <Editor key={e?.id ?? 'new'} entry={e} {...props} />}
      row={asRows ? rowOf : undefined}
    />,
  );
  return { reload, view };
}

// Null rows mean still loading; an empty array means read and found empty.
test.each([
  [null, 'Memuat…'],
  [[], 'Kosong.'],
])('rows %p show %p', async (rows, text) => {
  await show(rows, false).view;
  expect(screen.getByText(text)).toBeOnTheScreen();
});

test('as editors: every entry is one; a new one opens, saves, reports and reads again', async () => {
  const { reload, view } = show(ROWS, false);
  await view;
  expect(screen.getByText('editor Satu')).toBeOnTheScreen();
  expect(screen.getByText('editor Dua')).toBeOnTheScreen();
  // Entries laid out as editors get no `onClose`, since there is no row to go back to. Button
  // shows its label in capitals, hence BATAL SATU for 'Batal Satu'.
  expect(screen.queryByText('BATAL SATU')).toBeNull();
  await fireEvent.press(screen.getByText('BARU'));
  // The add button is gone while the new editor is open, so a second one cannot be started.
  expect(screen.queryByText('BARU')).toBeNull();
  await fireEvent.press(screen.getByText('SIMPAN BARU'));
  expect(screen.getByText('baru tersimpan.')).toBeOnTheScreen();
  expect(screen.queryByText('editor baru')).toBeNull();
  expect(screen.getByText('BARU')).toBeOnTheScreen();
  // The save triggers one reload; opening the editor triggers none.
  expect(reload).toHaveBeenCalledTimes(1);
});

test('as rows: one opens at a time, the others locked, and closing unsaved reads nothing', async () => {
  const { reload, view } = show(ROWS, true);
  await view;
  expect(screen.queryByText('editor Satu')).toBeNull();
  await fireEvent.press(screen.getByText('UBAH SATU'));
  expect(screen.getByText('editor Satu')).toBeOnTheScreen();
  expect(screen.queryByText('BARU')).toBeNull();
  // The other row's button is still there but locked, so this press must change nothing and Satu's
  // input survives.
  await fireEvent.press(screen.getByText('UBAH DUA'));
  expect(screen.queryByText('editor Dua')).toBeNull();
  await fireEvent.press(screen.getByText('BATAL SATU'));
  expect(screen.queryByText('editor Satu')).toBeNull();
  // Cancelling changed nothing in the backend, so there is nothing to read again.
  expect(reload).not.toHaveBeenCalled();
});
