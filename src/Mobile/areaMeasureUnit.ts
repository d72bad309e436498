/**
 * `fenla.mobile.areaMeasureUnit`: stored areas in the current client's unit
 * and back. Stored quantities: a field's or zone's `Size` in hundredths of a
 * square metre, a parcel's size in square metres, a land consolidation's
 * `AreaSize` in decares. The unit is read anew on every call, so a change of
 * the signed-in client changes every size shown afterwards. The record types
 * below the frame use it directly; `./areaMeasureUnitNamespace` hangs it
 * under `fenla.mobile` (the frame's namespace) for the rest.
 */
import { get, getCurrentCode } from '../resources';
import { shownNumber, typedNumberText } from '../Resources/culture';

/** Units by the number a client's `AreaMeasureUnit` holds. */
export const AreaUnit = { Decare: 0, SquareMeter: 1, Are: 2, Hectare: 3 } as const;

/** Divisors from a field or zone size (hundredths of m²) to each unit. */
const ARABLE_LAND_COEFFICIENTS: Readonly<Record<number, number>> = {
  [AreaUnit.Decare]: 100000,
  [AreaUnit.SquareMeter]: 100,
  [AreaUnit.Are]: 10000,
  [AreaUnit.Hectare]: 1000000,
};

export const areaMeasureUnitHooks = {
  /**
   * The current client's `AreaMeasureUnit`, or null/undefined without a
   * current client (then the decare). The start-up wires it to the client record.
   */
  clientUnit: (): number | null | undefined => undefined,
};

/**
 * The unit in force: the client's, or the decare without a client. A unit
 * outside the known ones also falls back to the decare, so that numbers and
 * the unit name shown beside them always agree.
 */
export function currentUnit(): number {
  const unit = areaMeasureUnitHooks.clientUnit();
  return unit !== null && unit !== undefined && unit in ARABLE_LAND_COEFFICIENTS ? unit : AreaUnit.Decare;
}

/** The value rounded to 3 decimals, halves up, decided on its decimal digits (1.0005 gives 1.001). */
export function round3(value: number): number {
  const text = String(value);
  if (!Number.isFinite(value) || text.includes('e')) return Math.round(value * 1000) / 1000;
  return Number(`${Math.round(Number(`${text}e3`))}e-3`);
}

/**
 * A value in the client's unit as the screen shows it: rounded as `round3`,
 * no trailing zeros, the current language's decimal mark (a comma in bg and
 * ro), no digit groups, so that the text reads back with `readTypedNumber`.
 */
export function sizeText(value: number): string {
  return typedNumberText(round3(value) || 0, getCurrentCode());
}

/** `sizeText` with exactly 3 decimals ("1,500"), for sizes shown in a column or a readout. */
export function sizeText3(value: number): string {
  return shownNumber(round3(value), 3, getCurrentCode());
}

type Size = number | null | undefined;

/** The field divisor of the current unit. */
export function arableLandCoefficient(): number {
  return ARABLE_LAND_COEFFICIENTS[currentUnit()]!;
}

export function arableLandSizeToFloat(size: Size): number {
  return round3(Number(size ?? 0) / arableLandCoefficient());
}

/** A value in the client's unit as a stored field or zone size (not rounded). */
export function arableLandSizeFromFloat(value: number): number {
  return value * arableLandCoefficient();
}

export function arableLandSizeToString(size: Size): string {
  return `${sizeText(arableLandSizeToFloat(size))} ${shortString()}`;
}

/** A parcel's size in m², or a parcel record (its `SizeByDocument`), in the client's unit. */
export function propertySizeToFloat(size: Size | { SizeByDocument?: Size }): number {
  const value = typeof size === 'object' && size !== null ? size.SizeByDocument : size;
  return round3(Number(value ?? 0) / (arableLandCoefficient() / 100));
}

export function propertySizeToString(size: Size | { SizeByDocument?: Size }): string {
  return `${sizeText(propertySizeToFloat(size))} ${shortString()}`;
}

/** A land consolidation's area in decares, or the record (its `AreaSize`), in the client's unit. */
export function landConsolidationSizeToFloat(size: Size | { AreaSize?: Size }): number {
  const value = typeof size === 'object' && size !== null ? size.AreaSize : size;
  return round3(Number(value ?? 0) / (arableLandCoefficient() / 100000));
}

export function landConsolidationSizeToString(size: Size | { AreaSize?: Size }): string {
  return `${sizeText(landConsolidationSizeToFloat(size))} ${shortString()}`;
}

/** The long name of the current unit in the current language. */
export function string(): string {
  return get(`AreaMeasureUnit${currentUnit()}`);
}

/** The short name of the current unit in the current language. */
export function shortString(): string {
  return get(`AreaMeasureUnitShort${currentUnit()}`);
}

export const areaMeasureUnit = {
  arableLandCoefficient,
  arableLandSizeToFloat,
  arableLandSizeFromFloat,
  arableLandSizeToString,
  sizeText,
  sizeText3,
  propertySizeToFloat,
  propertySizeToString,
  landConsolidationSizeToFloat,
  landConsolidationSizeToString,
  string,
  shortString,
};
