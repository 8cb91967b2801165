/**
 * The models the virtual printer can be, by the SDK's `StarPrinterModel`:
 * one for 80 mm paper and one for 58 mm, with the dots of their line. Free
 * of the server's imports, so that the printer panel in the page can use it.
 */
export const PRINTER_MODELS = {
  TSP100IV: { name: 'TSP100IV', paperMm: 80, dots: 576 },
  mC_Print2: { name: 'mC-Print2', paperMm: 58, dots: 384 },
} as const;
export type PrinterModel = keyof typeof PRINTER_MODELS;

export function isPrinterModel(value: unknown): value is PrinterModel {
  return (
    typeof value === 'string' &&
    Object.prototype.hasOwnProperty.call(PRINTER_MODELS, value)
  );
}
