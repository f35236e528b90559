export {
  ZelActionButtonVariant,
  ZelActionButtonSize,
  ZelButtonStyles,
  zelButtonMetrics,
  type ZelButtonMetrics,
} from './zel_button_styles';
export { zelColors, cssColor, textRem } from './zel_colors';
export { icon as zelIcon } from './zel_icons';
export {
  ZelActionButton,
  _ZelActionButtonContent,
  ZelPrimaryButton,
  ZelRemoveButton,
  ZelDeleteButton,
  ZelNeutralButton,
  type ZelActionButtonProps,
} from './zel_action_button';
export { ZelContentShell, ZelContentShellWidget } from './zel_content_shell';
export { ZelFormWarningText } from './zel_form_warning_text';
export { ZelConfirmationDialog, showZelConfirmation } from './zel_confirmation_dialog';
export { _searchDecoration } from './search_decoration';
export {
  RemoveIcon,
  DeleteOutlineIcon,
  ClearIcon,
  ArrowBackIcon,
  ChevronRightIcon,
  OpenInNewIcon,
  MenuIcon,
  ContentCopyIcon,
  AssignmentIcon,
  DirectionsCarIcon,
  DirectionsCarFilledIcon,
  LocalShippingIcon,
  FactCheckIcon,
  CalculateIcon,
  DescriptionIcon,
  PictureAsPdfIcon,
  FileDownloadIcon,
  CloudUploadIcon,
  CloudDownloadIcon,
  AdminPanelSettingsIcon,
  PeopleAltIcon,
  AccountCircleIcon,
  HelpOutlineIcon,
  InfoOutlineIcon,
  LibraryBooksIcon,
  FilterAltIcon,
  CalendarTodayIcon,
  EditIcon,
  RouteIcon,
  SpeedIcon,
  ScheduleIcon,
  CompareArrowsIcon,
  HotelIcon,
  LoginIcon,
  AssignmentFilledIcon,
  LocalShippingFilledIcon,
  LocationOnIcon,
  LocationOnFilledIcon,
  CalendarTodayOutlinedIcon,
  WarningIcon,
  AddIcon,
  SearchIcon,
  PhoneIcon,
  SmsIcon,
  ChevronLeftIcon,
  MyLocationIcon,
  SettingsIcon,
  SensorsIcon,
  HorizontalDistributeIcon,
  HeightIcon,
  WavesIcon,
  LocalParkingIcon,
  SendIcon,
  ExpandMoreIcon,
} from './zel_icons';
export { zelTheme } from './zel_theme';
export { ZelAppFrame } from './app_frame';
export { useListenable } from './use_listenable';
export * from './text_size_preference';
export * from './lazy_scrollable_table';
export * from './detail_views';
export * from './read_only_table';
export * from './documents';
export { useZelPageContext, type ZelPageContext } from './page_context';
export { ZelPageAppBar } from './page_app_bar';
export { ZelDrawerFrame, ZelDrawerButton, useZelDrawerControl, type ZelDrawerControl } from './zel_drawer_frame';
export { useFutureSnapshot, type FutureSnapshot } from './use_future_snapshot';
export { useRereadableFuture, type RereadableFuture, type RereadOnChange } from './use_rereadable_future';
export { useDataChangeKeys, type DataChangeSource } from './use_data_change_keys';
// Navigation: section page stacks, the browser's back action, dialogs, snack bars, unsaved-changes guard.
export * from './navigator';
export { _ZelSectionNavigator, ZelNavigatorKey } from './section_navigator';
export { fetchScreensOnDemand, screensOnDemand } from './on_demand_screens';
export { ZelSnackBarHost, useZelSnackBars, type ZelSnackBars } from './snack_bar_host';
export * from './unsaved_changes';
export * from './sync_status';
export * from './sign_in_again';
export { ZelAppVersionScope, type ZelAppVersionScopeValue } from './zel_app_version_scope';
export { _PrimaryTabScaffold, _primaryListAppBar } from './primary_tab_scaffold';
export { ZelTickerMode, useZelTickerEnabled } from './ticker_mode';
export { fixJsdomLayout } from './jsdom_layout';
export { shownServerText, serverTextStyle } from './server_text';
export { ServerText } from './server_text_view';
