import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId } from 'react';
import { _searchDecoration } from '../search_decoration';
import type { useDebouncedSearch } from './list_search';

/**
 * The one-line search field of a list, with "Clear search" while it holds text.
 * Made of the outlined text field's own parts: `TextField` would bring the
 * select and its menus into the start-up code with the work-order list.
 */
export function ListSearchField({ search, label }: { search: Pick<ReturnType<typeof useDebouncedSearch>, 'text' | 'onChanged' | 'onClear'>; label: string }) {
  const id = useId();
  return (
    <FormControl fullWidth size="small" variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        fullWidth
        value={search.text}
        onChange={(event) => {
          search.onChanged(event.target.value);
        }}
        {..._searchDecoration(search.text !== '', label, search.onClear)}
      />
    </FormControl>
  );
}
