/**
 * The STAR printer models the SDK names (its `StarPrinterModel`), with the
 * width of their paper and the dots a line of it holds at 203 dpi: 384 for
 * 58 mm paper, 576 for 80 mm, 832 for 112 mm. A model that is missing here
 * (a drawer, a display, a model newer than this table) prints at the width
 * the app was built with.
 */
export interface PaperOfModel {
  paperMm: 58 | 80 | 112;
  dotWidth: 384 | 576 | 832;
}

const MM58: PaperOfModel = { paperMm: 58, dotWidth: 384 };
const MM80: PaperOfModel = { paperMm: 80, dotWidth: 576 };
const MM112: PaperOfModel = { paperMm: 112, dotWidth: 832 };

export const PAPER_OF_MODEL: Readonly<Record<string, PaperOfModel>> = {
  TSP650II: MM80,
  TSP700II: MM80,
  TSP800II: MM112,
  TSP100LAN: MM80,
  TSP100IIU_Plus: MM80,
  TSP100ECO: MM80,
  TSP100IIIW: MM80,
  TSP100IIILAN: MM80,
  TSP100IIIBI: MM80,
  TSP100IIIU: MM80,
  TSP100IV: MM80,
  TSP100IV_SK: MM80,
  TSP043: MM80,
  mPOP: MM58,
  mC_Print2: MM58,
  mC_Print3: MM80,
  mC_Label2: MM58,
  mC_Label3: MM80,
  SM_S210i: MM58,
  SM_S230i: MM58,
  SM_T300: MM80,
  SM_T300i: MM80,
  SM_T400i: MM112,
  SM_L200: MM58,
  SM_L300: MM80,
  BSC10: MM80,
  BSC10II: MM80,
  TUP500: MM80,
  SK1_2xx: MM58,
  SK1_3xx: MM80,
};

/** The paper of a model the SDK names, or null when the model is not known. */
export function paperOfModel(model: string): PaperOfModel | null {
  return Object.prototype.hasOwnProperty.call(PAPER_OF_MODEL, model)
    ? (PAPER_OF_MODEL[model] ?? null)
    : null;
}

/** The model as its maker writes it: 'mC_Print3' is "mC-Print3". */
export function modelName(model: string): string {
  if (model === '' || model === 'Unknown') {
    return 'STAR printer';
  }
  return model
    .replace(/_Plus$/, '+')
    .replace(/_SK$/, ' SK')
    .replace(/_/g, '-');
}

/** The SDK's interface type as the user knows it: 'Usb' is "USB". */
export function interfaceName(interfaceType: string): string {
  switch (interfaceType) {
    case 'Usb':
      return 'USB';
    case 'Lan':
      return 'Network';
    case 'BluetoothLE':
      return 'Bluetooth LE';
    default:
      return interfaceType;
  }
}
