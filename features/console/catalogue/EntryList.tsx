// The frame every Katalog list shares: a panel with its "new" button, what the list is for, the read's and
// the last save's notices, and the entries. Entries are either editors themselves, or rows of which one at
// a time opens in its editor (the others locked, so an open editor's input is never dropped).
import { useState, type ReactNode } from 'react';

import { Button, ConsoleText, Empty, Notice, Panel } from '../parts';
import type { ListRead } from '../queries';

/** What an editor is told: report a save (which closes it and reads the list again), or close unsaved. */
export type EditorProps = { onSaved: (message: string) => void; onClose?: () => void };

export function EntryList<T extends { id: string }>({
  title,
  testID,
  intro,
  addLabel,
  loadingText,
  emptyText,
  list,
  editor,
  row,
  readOnly,
}: {
  title: string;
  testID: string;
  intro?: string;
  addLabel: string;
  loadingText: string;
  emptyText?: string;
  list: ListRead<T>;
  /** The editor of an entry, or of a new one (null). */
  editor: (entry: T | null, props: EditorProps) => ReactNode;
  /** An entry as a row with an "edit" button; without it every entry is shown in its editor. */
  row?: (entry: T, edit: { onEdit: () => void; locked: boolean }) => ReactNode;
  /** For a caller who may not change the list: each entry as read, no editors and no "new" button. */
  readOnly?: (entry: T) => ReactNode;
}) {
  const [open, setOpen] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const onSaved = (message: string) => {
    setDone(message);
    setOpen(null);
    list.reload();
  };
  const onClose = () => setOpen(null);
  return (
    <Panel
      title={title}
      testID={testID}
      right={open === null && !readOnly ? <Button label={addLabel} onPress={() => setOpen('new')} /> : null}
    >
      {intro ? <ConsoleText kind="dim">{intro}</ConsoleText> : null}
      <Notice text={list.error} />
      <Notice text={done} tone="ok" />
      {open === 'new' ? editor(null, { onSaved, onClose }) : null}
      {list.rows === null && !list.error ? <Empty text={loadingText} /> : null}
      {emptyText && list.rows?.length === 0 && open !== 'new' ? <Empty text={emptyText} /> : null}
      {list.rows?.map((entry) =>
        readOnly
          ? readOnly(entry)
          : !row
            ? editor(entry, { onSaved })
            : open === entry.id
              ? editor(entry, { onSaved, onClose })
              : row(entry, { onEdit: () => setOpen(entry.id), locked: open !== null }),
      )}
    </Panel>
  );
}
