/** The five text sizes a warden can choose, smallest first. */
export class ZelTextSize {
  static readonly small = new ZelTextSize('small', 'Small', 0.72);
  static readonly compact = new ZelTextSize('compact', 'Compact', 0.82);
  static readonly normal = new ZelTextSize('normal', 'Normal', 0.92);
  static readonly large = new ZelTextSize('large', 'Large', 1.05);
  static readonly extraLarge = new ZelTextSize('extraLarge', 'Extra Large', 1.18);

  static readonly values: readonly ZelTextSize[] = [
    ZelTextSize.small,
    ZelTextSize.compact,
    ZelTextSize.normal,
    ZelTextSize.large,
    ZelTextSize.extraLarge,
  ];

  private constructor(
    /** The stored form. */
    readonly name: string,
    readonly label: string,
    readonly factor: number,
  ) {}

  /** The level whose name is exactly `text`; `compact` for anything else. */
  static parse(text: string | null | undefined): ZelTextSize {
    return ZelTextSize.values.find((level) => level.name === text) ?? ZelTextSize.compact;
  }

  get larger(): ZelTextSize | null {
    return ZelTextSize.values[ZelTextSize.values.indexOf(this) + 1] ?? null;
  }

  get smaller(): ZelTextSize | null {
    return ZelTextSize.values[ZelTextSize.values.indexOf(this) - 1] ?? null;
  }
}
