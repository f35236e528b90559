export { showZelDateEntryPicker } from './show_zel_date_entry_picker';
export { ZelDateEntryPickerResult } from './zel_date_entry_picker_result';
export { _showZelMonthSelector } from './month_selector';
