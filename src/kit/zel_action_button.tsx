/*
 * Draws the kit's buttons on top of the MUI button. One general component turns variant, size and
 * busy state into styles and content, and the remove and delete buttons are thin wrappers that fix
 * its variant and icon. The neutral button goes to MUI directly with its own shared style.
 * Throughout, a missing press handler means a disabled button.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { ZelButtonStyles, zelButtonMetrics, type ZelActionButtonSize, type ZelActionButtonVariant } from './zel_button_styles';
import { cssColor, zelColors } from './zel_colors';
import { DeleteOutlineIcon, RemoveIcon } from './zel_icons';

export interface ZelActionButtonProps {
  label: string;
  /** None disables the button. */
  onPressed?: (() => void) | null;
  icon?: ReactNode;
  variant?: ZelActionButtonVariant;
  size?: ZelActionButtonSize;
  /**
   * Disables the button even when `onPressed` is given, and swaps icon and label for a spinner.
   */
  busy?: boolean;
  /**
   * Counts only with the destructive variant; the others ignore it.
   */
  solidDestructive?: boolean;
  testId?: string;
}

// CircularProgress draws its stroke in a 44-unit box scaled to its size.
const spinnerStroke = 2;

export function ZelActionButton({
  label,
  onPressed,
  icon,
  variant = 'standard',
  size = 'standard',
  busy = false,
  solidDestructive = false,
  testId,
}: ZelActionButtonProps) {
  // The same condition as in `ZelButtonStyles.action`; keep the two in step, or the spinner colour
  // and MUI variant stop matching the fill.
  const solid = variant === 'primary' || (variant === 'destructive' && solidDestructive);
  // Dividing by the side cancels the scaling, so the stroke stays 2 pixels at either size: at 20
  // the thickness is 2 * 44 / 20 = 4.4, at 17 about 5.18.
  const side = zelButtonMetrics[size].spinnerSide;
  return (
    <Button
      variant={solid ? 'contained' : 'outlined'}
      sx={ZelButtonStyles.action(size, variant, { solidDestructive })}
      disabled={busy || !onPressed}
      onClick={onPressed ?? undefined}
      disableRipple
      disableElevation
      data-testid={testId}
    >
      {busy ? (
        <CircularProgress
          size={side}
          thickness={(spinnerStroke * 44) / side}
          // A busy button is disabled and so transparent: white would vanish on it.
          sx={{ color: solid ? cssColor(zelColors.disabled) : undefined }}
          aria-label={label}
        />
      ) : (
        <_ZelActionButtonContent label={label} icon={icon} size={size} />
      )}
    </Button>
  );
}

/**
 * Without an icon the label stands alone, so no flex gap is laid out beside it. `pre-line` is what
 * turns a newline in the label into a line break.
 */
export function _ZelActionButtonContent({ label, icon, size }: { label: string; icon?: ReactNode; size: ZelActionButtonSize }) {
  // A label may be written on two lines ("Edit\nPermit").
  if (icon === undefined || icon === null) return <span style={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{label}</span>;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: zelButtonMetrics[size].gap }}>
      {icon}
      <span style={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{label}</span>
    </span>
  );
}

interface NamedButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  testId?: string;
}

/** The outlined brand button (the standard variant, despite the name). */
export function ZelPrimaryButton({ icon, size = 'standard', ...rest }: NamedButtonProps & { icon?: ReactNode; size?: ZelActionButtonSize }) {
  return <ZelActionButton {...rest} icon={icon} size={size} variant="standard" />;
}

export function ZelRemoveButton({ size = 'standard', solid = false, ...rest }: NamedButtonProps & { size?: ZelActionButtonSize; solid?: boolean }) {
  // The fixed props come after the spread, so nothing in `rest` can replace the icon or variant.
  return <ZelActionButton {...rest} icon={<RemoveIcon />} size={size} variant="destructive" solidDestructive={solid} />;
}

export function ZelDeleteButton({ solid = false, ...rest }: NamedButtonProps & { solid?: boolean }) {
  // Takes no size: a delete button is drawn at the standard one.
  return <ZelActionButton {...rest} icon={<DeleteOutlineIcon />} size="standard" variant="destructive" solidDestructive={solid} />;
}

/** The outlined neutral button that dismisses a dialog or form. */
export function ZelNeutralButton({ label, onPressed, testId }: NamedButtonProps) {
  // Has no busy state; a caller that needs to block it passes no `onPressed`.
  return (
    <Button variant="outlined" sx={ZelButtonStyles.neutral} disabled={!onPressed} onClick={onPressed ?? undefined} disableRipple data-testid={testId}>
      {label}
    </Button>
  );
}
