export { _compareText, compareTextKeys, _compareNullableDate, _matchesSearch, textSortKey } from './list_rules';
export { _ReadOnlyTableScreen, type _ReadOnlyColumn, type ReadOnlyTableScreenProps } from './read_only_table_screen';
export { CentredLoading, CentredText } from './centred_states';
export { useDebouncedSearch, useListSort, visibleRows, type ListOrder } from './list_search';
export { ListSearchField } from './list_search_field';
