export { _compareText, _compareNullableDate, _matchesSearch } from './list_rules';
export { _ReadOnlyTableScreen, type _ReadOnlyColumn, type ReadOnlyTableScreenProps } from './read_only_table_screen';
export { CentredLoading, CentredText } from './centred_states';
