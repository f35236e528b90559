import TextField from '@mui/material/TextField';
import { _searchDecoration } from '../search_decoration';
import type { useDebouncedSearch } from './list_search';

/** The one-line search field of a list, with "Clear search" while it holds text. */
export function ListSearchField({ search, label }: { search: ReturnType<typeof useDebouncedSearch>; label: string }) {
  return (
    <TextField
      fullWidth
      size="small"
      value={search.text}
      onChange={(event) => {
        search.onChanged(event.target.value);
      }}
      {..._searchDecoration(search.text !== '', label, search.onClear)}
    />
  );
}
