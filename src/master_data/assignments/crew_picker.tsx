/*
 * Shows a searchable list of crew and closes with one record as its answer. The caller supplies
 * the items and the functions that match, label and identify them, so the same list can serve
 * different kinds of record. Tapping a row and creating a new record both end in the same step,
 * which pops the page with the chosen item for whoever is waiting on the push.
 */
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { AddIcon, SearchIcon, ServerText, ZelContentShellWidget, ZelPrimaryButton, useZelPageContext } from '../../kit';
import { MasterPage } from '../common/master_page';

export interface CrewPickerProps<T> {
  readonly title: string;
  readonly searchLabel: string;
  /** "select-pilot" or "select-driver": the prefix of every key. */
  readonly keyPrefix: string;
  readonly addLabel: string;
  /**
   * Only the list given at the first render is used; a later one is ignored while the picker is
   * open.
   */
  readonly items: readonly T[];
  /**
   * Receives the query exactly as typed, so trimming and case are its own concern. It must accept
   * an empty query, or the list would start out empty.
   */
  readonly matches: (item: T, query: string) => boolean;
  /**
   * Serves as the React key and as part of the row's test id, so it must be unique within the
   * items.
   */
  readonly idOf: (item: T) => string;
  readonly labelOf: (item: T) => string;
  /**
   * Answering true shows the row's label in the theme's error colour; the row can still be chosen.
   */
  readonly warns: (item: T) => boolean;
  /** Opens the master form; answers the record it created, if any. */
  readonly add: () => Promise<T | undefined>;
}

/** A searchable list of crew that closes with the one tapped, or with one just created. */
export function CrewPicker<T>({ title, searchLabel, keyPrefix, addLabel, items, matches, idOf, labelOf, warns, add }: CrewPickerProps<T>) {
  const context = useZelPageContext();
  const theme = useTheme();
  // Keeps the opening list in state, so rows do not shift under the user if the caller renders
  // again with other items.
  const [given] = useState(items);
  const [query, setQuery] = useState('');
  // The popped item is what the caller's awaited pushPage resolves to. Without a page context
  // nothing happens.
  const choose = (item: T) => {
    context?.navigator.pop(item);
  };
  const addNew = async () => {
    const created = await add();
    // Leaving the form without creating a record gives undefined, and the picker stays open with
    // its query. The mounted check matters because the picker may have been closed during the
    // wait, when a pop could close another page.
    if (created !== undefined && context?.mounted === true) choose(created);
  };
  return (
    <MasterPage title={title}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {ZelContentShellWidget.asFormContent(
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              fullWidth
              label={searchLabel}
              value={query}
              onChange={(event) => {
                // Each keystroke renders again and filters the full opening list, so shortening
                // the query brings rows back.
                setQuery(event.target.value);
              }}
              slotProps={{
                htmlInput: { 'data-testid': `${keyPrefix}-search` },
                input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
              }}
            />
            <Box>
              <ZelPrimaryButton label={addLabel} icon={<AddIcon />} testId={`${keyPrefix}-add-new`} onPressed={() => void addNew()} />
            </Box>
            <List data-testid={`${keyPrefix}-results`} disablePadding>
              {given
                .filter((item) => matches(item, query))
                .map((item) => (
                  <ListItemButton key={idOf(item)} data-testid={`${keyPrefix}-${idOf(item)}`} onClick={() => { choose(item); }}>
                    <ListItemText primary={<ServerText text={labelOf(item)} />} slotProps={{ primary: { sx: warns(item) ? { color: theme.palette.error.main } : undefined } }} />
                  </ListItemButton>
                ))}
            </List>
          </Box>,
        )}
      </Box>
    </MasterPage>
  );
}
