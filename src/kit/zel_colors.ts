/** The kit's colours, as 32-bit ARGB. */
export const zelColors = {
  brand: 0xff005e7a,
  destructive: 0xffb3261e,
  disabled: 0xff8a949e,
  neutral: 0xff344054,
  white: 0xffffffff,
} as const;

/** A CSS colour for an ARGB value, with its alpha further multiplied by `opacity`. */
export function cssColor(argb: number, opacity = 1): string {
  const alpha = (Math.floor(argb / 0x1000000) / 255) * opacity;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(4))})`;
}

/** A text size given in logical pixels, as rem, so the chosen text size scales it. */
export function textRem(pixels: number): string {
  return `${pixels / 16}rem`;
}
