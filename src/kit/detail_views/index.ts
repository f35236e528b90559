export { _DetailField, type DetailFieldProps } from './detail_field';
export { _DetailCard, _SectionDetails, type DetailRow, type DetailCardProps } from './detail_card';
export { _DetailFutureScreen, type DetailFutureScreenProps } from './detail_future_screen';
