// One row of the Edit Axles grid: the permitted and actual texts as typed,
// what they are sent as, and why a row cannot be saved.
import { jsonObjectOf, real, type JsonObject, type JsonValue, type LoadAxle } from '../../domain';

const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const range = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*-\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

export const loa = 'LOA';
export const permitRefusal = 'Permit must be blank, a decimal value, or a numeric range.';
export const actualRefusal = 'Actual must be blank, a decimal value, or LOA.';

export enum _AxleColumn {
  permit = 'permit',
  actual = 'actual',
}

/** The cell that has the keyboard focus; equal when row and column are. */
export class _AxleActiveCell {
  constructor(
    readonly row: number,
    readonly column: _AxleColumn,
  ) {}

  equals(other: _AxleActiveCell | null): boolean {
    return other !== null && other.row === this.row && other.column === this.column;
  }
}

/** A decimal text as it is sent: an integer without a point, else a real ("12." is 12.0); a plus sign dropped. */
function decimalValue(text: string): JsonValue {
  if (text.includes('.')) return real(Number(text));
  const integer = Number(text);
  return Number.isSafeInteger(integer) ? (Object.is(integer, -0) ? 0 : integer) : BigInt(text.replace(/^\+/, ''));
}

export class _AxleDraft {
  permit: string;
  actual: string;

  private constructor(readonly axle: LoadAxle) {
    this.permit = axle.permit ?? '';
    this.actual = axle.actual ?? '';
  }

  static fromAxle(axle: LoadAxle): _AxleDraft {
    return new _AxleDraft(axle);
  }

  static _trimmed(text: string): string | null {
    const trimmed = text.trim();
    return trimmed === '' ? null : trimmed;
  }

  private get isLoa(): boolean {
    return _AxleDraft._trimmed(this.actual)?.toUpperCase() === loa;
  }

  /** "loa" or " Loa " becomes "LOA"; any other text stays as typed. Answers whether it changed. */
  normalizeActual(): boolean {
    if (!this.isLoa || this.actual === loa) return false;
    this.actual = loa;
    return true;
  }

  setActualLoa(): void {
    this.actual = loa;
  }

  get _isPermitOrBlank(): boolean {
    const permit = _AxleDraft._trimmed(this.permit);
    return permit === null || decimal.test(permit) || range.test(permit);
  }

  get _isActualOrBlank(): boolean {
    const actual = _AxleDraft._trimmed(this.actual);
    return actual === null || this.isLoa || decimal.test(actual);
  }

  get validationError(): string | null {
    if (!this._isPermitOrBlank) return permitRefusal;
    if (!this._isActualOrBlank) return actualRefusal;
    return null;
  }

  /** Nothing when blank, a number for a decimal, else the range as typed (trimmed). */
  get _permitValue(): JsonValue {
    const permit = _AxleDraft._trimmed(this.permit);
    if (permit === null) return null;
    return decimal.test(permit) ? decimalValue(permit) : permit;
  }

  get _actualValue(): JsonValue {
    const actual = _AxleDraft._trimmed(this.actual);
    if (actual === null) return null;
    return this.isLoa ? loa : decimalValue(actual);
  }

  /** What is sent for this axle, with the version it was edited against. */
  get payload(): JsonObject {
    return jsonObjectOf({ axle_id: this.axle.axleId, expected_updated_at: this.axle.updatedAt, permit: this._permitValue, actual: this._actualValue });
  }
}
