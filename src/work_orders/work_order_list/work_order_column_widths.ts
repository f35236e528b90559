// The widths of the work-order list's eight columns: defaults, limits, the
// observable model the list draws from, and the phone-wide preference that
// keeps them across runs.
import { FormatError, Listenable, decodeJson, encodeJson, isJsonNumber, isJsonObject, jsonNumberValue, real, type JsonObject } from '../../domain';
import type { PreferencesStore } from '../../platform/preferences';

/** Column keys in display order, which is also the order of the stored text. */
export const workOrderColumnKeys = ['work_order', 'company', 'start_date_time', 'end_date', 'proposed_permits', 'location_from', 'location_to', 'status'] as const;
export type WorkOrderColumnKey = (typeof workOrderColumnKeys)[number];

const defaults: Readonly<Record<WorkOrderColumnKey, number>> = {
  work_order: 140,
  company: 180,
  start_date_time: 160,
  end_date: 130,
  proposed_permits: 180,
  location_from: 150,
  location_to: 150,
  status: 110,
};

const minimums: Readonly<Record<WorkOrderColumnKey, number>> = {
  work_order: 100,
  company: 120,
  start_date_time: 130,
  end_date: 105,
  proposed_permits: 120,
  location_from: 120,
  location_to: 120,
  status: 90,
};

const maximumWidth = 600;
const unknownKeyWidth = 120;
const unknownKeyMinimum = 80;

function isColumnKey(key: string): key is WorkOrderColumnKey {
  return Object.hasOwn(defaults, key);
}

export type WorkOrderColumnWidths = ReadonlyMap<string, number>;

/** Where the widths are kept between runs. */
export interface WorkOrderColumnWidthStore {
  read(): Promise<WorkOrderColumnWidths>;
  write(widths: WorkOrderColumnWidths): Promise<void>;
}

export const workOrderColumnWidthsKey = 'zel.work_orders.column_widths.v1';

/** One entry for the whole phone, kept at sign-out. */
export class SharedPreferencesWorkOrderColumnWidthStore implements WorkOrderColumnWidthStore {
  constructor(private readonly preferences: PreferencesStore) {}

  async read(): Promise<WorkOrderColumnWidths> {
    const text = await this.preferences.getString(workOrderColumnWidthsKey);
    const widths = new Map<string, number>();
    if (text === null || text === '') return widths;
    let decoded;
    try {
      decoded = decodeJson(text);
    } catch (error) {
      if (error instanceof FormatError) return widths;
      throw error;
    }
    if (!isJsonObject(decoded)) return widths;
    for (const [key, value] of decoded) {
      if (!isJsonNumber(value)) continue;
      const width = jsonNumberValue(value);
      if (Number.isFinite(width)) widths.set(key, width);
    }
    return widths;
  }

  async write(widths: WorkOrderColumnWidths): Promise<void> {
    const json: JsonObject = new Map();
    for (const [key, width] of widths) json.set(key, real(width));
    await this.preferences.setString(workOrderColumnWidthsKey, encodeJson(json));
  }
}

function defaultWidths(): Map<string, number> {
  return new Map(workOrderColumnKeys.map((key) => [key, defaults[key]]));
}

function sameWidths(a: WorkOrderColumnWidths, b: WorkOrderColumnWidths): boolean {
  if (a.size !== b.size) return false;
  for (const [key, width] of a) if (b.get(key) !== width) return false;
  return true;
}

/** The list's column widths; the map is replaced whole on every change. */
export class WorkOrderColumnWidthController extends Listenable {
  private widths: WorkOrderColumnWidths = defaultWidths();
  private disposed = false;

  constructor(private readonly store: WorkOrderColumnWidthStore) {
    super();
  }

  get currentWidths(): WorkOrderColumnWidths {
    return this.widths;
  }

  /** Adopts the stored widths; a failed read keeps the current ones. */
  async load(): Promise<void> {
    let stored: WorkOrderColumnWidths;
    try {
      stored = await this.store.read();
    } catch {
      return;
    }
    const next = new Map(workOrderColumnKeys.map((key) => [key, this._sanitize(key, stored.get(key) ?? defaults[key])]));
    if (sameWidths(next, this.widths)) return;
    this.replace(next);
  }

  widthFor(key: string): number {
    return this.widths.get(key) ?? (isColumnKey(key) ? defaults[key] : unknownKeyWidth);
  }

  /** One step of a drag; a drag held beyond a limit changes nothing more. */
  resizeBy(key: string, delta: number): void {
    if (!isColumnKey(key) || !Number.isFinite(delta)) return;
    const current = this.widthFor(key);
    const width = this._sanitize(key, current + delta);
    if (width === current) return;
    this.replace(new Map(this.widths).set(key, width));
  }

  /** Writes the widths; a failed write keeps them in memory for the next try. */
  async save(): Promise<void> {
    try {
      await this.store.write(new Map(this.widths));
    } catch {
      // The widths stay in force; the next drag writes them again.
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  _sanitize(key: string, width: number): number {
    const minimum = isColumnKey(key) ? minimums[key] : unknownKeyMinimum;
    return Math.min(maximumWidth, Math.max(minimum, width));
  }

  private replace(next: WorkOrderColumnWidths): void {
    this.widths = next;
    if (!this.disposed) this.notifyListeners();
  }
}

const leadingPermits = /^\d{7}(?=\s|$)(?:\s+\d{7}(?=\s|$))*/;

/** The seven-digit permit numbers a route starts with, one blank apart. */
export function proposedPermitsFromRoute(route: string | null | undefined): string {
  const trimmed = (route ?? '').trim();
  if (trimmed === '') return '';
  const match = leadingPermits.exec(trimmed);
  return match === null ? '' : match[0].split(/\s+/).join(' ');
}
