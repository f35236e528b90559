/** Turns a font size into the size it is drawn at. */
export interface TextScaler {
  scale(fontSize: number): number;
  equals(other: TextScaler): boolean;
  readonly hashCode: number;
}

/** A scaler by one factor: the platform's own text scaling. */
export class LinearTextScaler implements TextScaler {
  constructor(readonly factor: number) {}

  scale(fontSize: number): number {
    return fontSize * this.factor;
  }

  equals(other: TextScaler): boolean {
    return other instanceof LinearTextScaler && other.factor === this.factor;
  }

  get hashCode(): number {
    return hashOf(`linear:${this.factor}`);
  }
}

/** The chosen text size applied on top of the platform's scaling. */
export class _ZelTextScaler implements TextScaler {
  constructor(
    readonly platform: TextScaler,
    readonly factor: number,
  ) {}

  scale(fontSize: number): number {
    return this.platform.scale(fontSize) * this.factor;
  }

  get textScaleFactor(): number {
    return this.scale(14) / 14;
  }

  equals(other: TextScaler): boolean {
    return other instanceof _ZelTextScaler && other.platform.equals(this.platform) && other.factor === this.factor;
  }

  get hashCode(): number {
    return Math.imul(this.platform.hashCode, 31) ^ hashOf(`${this.factor}`);
  }
}

function hashOf(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash;
}
