export { _DetailField, type DetailFieldProps } from './detail_field';
export { _DetailCard, _SectionDetails, type DetailRow, type DetailCardProps } from './detail_card';
