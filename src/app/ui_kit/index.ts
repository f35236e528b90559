export {
  ZelActionButtonVariant,
  ZelActionButtonSize,
  ZelButtonStyles,
  zelButtonMetrics,
  type ZelButtonMetrics,
} from './zel_button_styles';
export { zelColors, cssColor, textRem } from './zel_colors';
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
export { _searchDecoration } from './search_decoration';
export { RemoveIcon, DeleteOutlineIcon, ClearIcon } from './zel_icons';
export { zelTheme } from './zel_theme';
