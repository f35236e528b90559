/*
 * Builds the MUI style objects for the kit's buttons from a table of sizes and the shared colours.
 * Both the action and the neutral styles start from one box helper, which sets the dimensions and
 * widens the tap area, and then add their own colours for rest, hover, press and disabled. Action
 * styles are computed on each call, while the two exposed as getters are built on first read and
 * then shared.
 */
import type { CSSObject } from '@mui/material/styles';
import { cssColor, textRem, zelColors } from './zel_colors';

export const ZelActionButtonVariant = {
  /** Outlined, in the brand colour. */
  standard: 'standard',
  /** Filled, in the brand colour. */
  primary: 'primary',
  /** Outlined, or filled when asked to be solid, in the destructive colour. */
  destructive: 'destructive',
} as const;
/**
 * Shares its name with the constant above, so one import serves both as the value list and as the
 * union of its strings.
 */
export type ZelActionButtonVariant = (typeof ZelActionButtonVariant)[keyof typeof ZelActionButtonVariant];

export const ZelActionButtonSize = { standard: 'standard', compact: 'compact' } as const;
export type ZelActionButtonSize = (typeof ZelActionButtonSize)[keyof typeof ZelActionButtonSize];

export interface ZelButtonMetrics {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly cornerRadius: number;
  readonly iconSize: number;
  readonly labelSize: number;
  readonly gap: number;
  /**
   * Diameter of the busy spinner; it equals `iconSize` in both rows below, so the spinner takes
   * the height an icon would.
   */
  readonly spinnerSide: number;
}

export const zelButtonMetrics: Readonly<Record<ZelActionButtonSize, ZelButtonMetrics>> = {
  standard: { minWidth: 44, minHeight: 46, paddingHorizontal: 16, paddingVertical: 8, cornerRadius: 15, iconSize: 20, labelSize: 15.5, gap: 10, spinnerSide: 20 },
  compact: { minWidth: 36, minHeight: 36, paddingHorizontal: 11, paddingVertical: 4, cornerRadius: 11, iconSize: 17, labelSize: 14, gap: 7, spinnerSide: 17 },
};

// The smallest area a finger can be expected to hit.
const minInteractiveSize = 48;

// The button keeps its drawn size; the space around it up to the minimum
// interactive size is laid out and answers taps too.
function paddedTapTarget(minWidth: number, minHeight: number): CSSObject {
  // Half the shortfall goes on each side: the standard 44 by 46 gives 2px left and right and 1px
  // above and below, and the compact 36 by 36 gives 6px all round. The clamp keeps sizes of 48 or
  // more from producing negative margins.
  const horizontal = Math.max(0, (minInteractiveSize - minWidth) / 2);
  const vertical = Math.max(0, (minInteractiveSize - minHeight) / 2);
  // The pseudo-element reaches outside the button by the same amounts as the margin, so it covers
  // reserved space. It needs `position: relative` here to be measured from the button.
  return {
    position: 'relative',
    margin: `${vertical}px ${horizontal}px`,
    '&::before': { content: '""', position: 'absolute', inset: `-${vertical}px -${horizontal}px` },
  };
}

/**
 * The tap area is worked out from the minimum size, so a button stretched by a long label still
 * gets the same extra strips.
 */
function box(metrics: Pick<ZelButtonMetrics, 'minWidth' | 'minHeight' | 'paddingHorizontal' | 'paddingVertical' | 'cornerRadius'>): CSSObject {
  return {
    minWidth: metrics.minWidth,
    minHeight: metrics.minHeight,
    padding: `${metrics.paddingVertical}px ${metrics.paddingHorizontal}px`,
    borderRadius: `${metrics.cornerRadius}px`,
    textTransform: 'none',
    lineHeight: 1.2,
    boxShadow: 'none',
    ...paddedTapTarget(metrics.minWidth, metrics.minHeight),
  };
}

function action(size: ZelActionButtonSize, variant: ZelActionButtonVariant, { solidDestructive = false }: { solidDestructive?: boolean } = {}): CSSObject {
  const solid = variant === 'primary' || (variant === 'destructive' && solidDestructive);
  const base = variant === 'destructive' ? zelColors.destructive : zelColors.brand;
  const metrics = zelButtonMetrics[size];
  // Used for hover as well as rest, which overrides MUI's own hover fill; only pressing changes
  // the background.
  const rest = solid ? cssColor(base) : 'transparent';
  // Pressing fades a solid fill to 0.88 opacity and tints an outlined button at 0.1. Disabled
  // drops the fill even for solid buttons, leaving grey text and border.
  return {
    ...box(metrics),
    fontWeight: 600,
    fontSize: textRem(metrics.labelSize),
    color: solid ? cssColor(zelColors.white) : cssColor(base),
    backgroundColor: rest,
    border: `1.25px solid ${cssColor(base)}`,
    '& .MuiSvgIcon-root': { fontSize: metrics.iconSize },
    '&:hover': { backgroundColor: rest, border: `1.25px solid ${cssColor(base)}`, boxShadow: 'none' },
    '&:active': { backgroundColor: cssColor(base, solid ? 0.88 : 0.1), boxShadow: 'none' },
    '&.Mui-disabled': { backgroundColor: 'transparent', color: cssColor(zelColors.disabled), borderColor: cssColor(zelColors.disabled) },
  };
}

/**
 * Repeats the standard row's box figures instead of reading them from the table, so a change there
 * has to be made here too. No font size is set.
 */
function neutral(): CSSObject {
  return {
    ...box({ minWidth: 44, minHeight: 46, paddingHorizontal: 16, paddingVertical: 8, cornerRadius: 15 }),
    fontWeight: 600,
    color: cssColor(zelColors.neutral),
    backgroundColor: 'transparent',
    border: `1px solid ${cssColor(zelColors.neutral)}`,
    '&:hover': { backgroundColor: 'transparent', border: `1px solid ${cssColor(zelColors.neutral)}`, boxShadow: 'none' },
    '&:active': { backgroundColor: cssColor(zelColors.neutral, 0.08), boxShadow: 'none' },
    '&.Mui-disabled': { backgroundColor: 'transparent', color: cssColor(zelColors.disabled), borderColor: cssColor(zelColors.disabled) },
  };
}

/**
 * Filled by the getters below. Each holds one object handed to every reader, so callers must not
 * modify it.
 */
let primaryStyle: CSSObject | null = null;
let neutralStyle: CSSObject | null = null;

/** The kit's button styles; the theme installs `primary` for filled and `neutral` for outlined buttons. */
export const ZelButtonStyles = {
  action,
  get primary(): CSSObject {
    primaryStyle ??= action('standard', 'primary');
    return primaryStyle;
  },
  get neutral(): CSSObject {
    neutralStyle ??= neutral();
    return neutralStyle;
  },
};
