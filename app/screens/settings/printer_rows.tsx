import React, { useEffect, useState } from 'react';
import { Icon } from 'react-native-paper';

import { STAR_USB_PRINTER_ENABLED_KEY } from '../../bridge/android_pos_printer_bridge';
import { MaterialSwitch } from '../../ui/material_switch';
import { usePageShown, useRouteFocused } from '../../ui/page_visibility';
import type { ScreenState } from '../../ui/screen_state';
import { platform } from '../../platform';
import {
  PRINTER_CONDITION_TEXTS,
  type PrinterCondition,
} from '../../printer/star_printer_messages';
import type { PrinterReading } from '../../printer/printer_readings';
import {
  starPrinterService,
  type LastReceiptState,
} from '../../printer/star_printer_service';
import {
  ConnectionRowEnd,
  connectionIcon,
  connectionSummary,
  createConnectionOperations,
  initialConnectionFields,
  type PrinterConnectionFields,
  type PrinterConnectionOperations,
} from './printer_connection';
import { BLUE, type SettingItem } from './settings_card';

export const PrinterRowMessages = {
  printerNotSaved: 'Android did not save the printer preference.',
  printerEnabled: 'STAR USB printing enabled on this device.',
  printerDisabled: 'STAR USB printing disabled on this device.',
  printerRolledBack: 'Could not save the STAR USB printer setting.',
  printerNotRestored: 'Could not save or restore the STAR USB printer setting.',
  testPagePrinted: 'Test page printed.',
  receiptPrintedAgain: 'The last receipt was printed again, marked as a copy.',
} as const;

/** What the printer switch and the rows under it show. */
export interface PrinterRowFields extends PrinterConnectionFields {
  _starUsbPrinterEnabled: boolean;
  _isUpdatingStarUsbPrinter: boolean;
  /** What the printer row shows: the last reading of the printer. */
  _printerReading: PrinterReading | null;
  _isReadingPrinter: boolean;
  /** A test page or a copy of the last receipt on its way to the printer. */
  _printerJob: 'testPage' | 'reprint' | null;
  /**
   * The last receipt: none printed, one kept to print again, or one that
   * printed but could not be kept.
   */
  _lastReceipt: LastReceiptState;
}

export const initialPrinterFields = (): PrinterRowFields => ({
  ...initialConnectionFields(),
  _starUsbPrinterEnabled: false,
  _isUpdatingStarUsbPrinter: false,
  _printerReading: starPrinterService()?.lastReading ?? null,
  _isReadingPrinter: false,
  _printerJob: null,
  _lastReceipt: 'none',
});

/** What the printer rows need of the page around them. */
export interface PrinterRowsContext {
  props: { onStarUsbPrinterChanged(enabled: boolean): Promise<void> };
  _showSnackBar(text: string): void;
  showPrinterFailure(text: string): void;
}

export interface PrinterRowOperations extends PrinterConnectionOperations {
  _loadStarUsbPrinterPreference(): Promise<void>;
  _toggleStarUsbPrinter(enabled: boolean): Promise<void>;
  /** Reads the printer again for its row; nothing while printing is off. */
  _readPrinter(): Promise<void>;
  _showPrinterReading(reading: PrinterReading): void;
  _printTestPage(): Promise<void>;
  _printLastReceiptAgain(): Promise<void>;
  /** Drops the kept receipt, so that it is not printed again. */
  _forgetLastReceipt(): void;
}

export function createPrinterOperations(
  state: ScreenState<PrinterRowFields>,
  context: () => PrinterRowsContext,
): PrinterRowOperations {
  const store = () => platform().preferences.getInstance();
  const update = (change: Partial<PrinterRowFields>) => {
    if (state.isShown()) {
      state.update(change);
    }
  };
  const log = (line: string) => platform().debugLog.log(line);

  const operations: PrinterRowOperations = {
    ...createConnectionOperations(
      state,
      text => context().showPrinterFailure(text),
      () => {
        operations._readPrinter().catch(reportUnexpected);
      },
    ),

    async _loadStarUsbPrinterPreference() {
      const enabled = await (
        await store()
      ).getBool(STAR_USB_PRINTER_ENABLED_KEY);
      update({ _starUsbPrinterEnabled: enabled ?? false });
      await operations._loadPrinterChoice();
    },

    async _toggleStarUsbPrinter(enabled) {
      if (state.current._isUpdatingStarUsbPrinter) {
        return;
      }
      update({ _isUpdatingStarUsbPrinter: true });
      const previous = state.current._starUsbPrinterEnabled;
      try {
        const saved = await (
          await store()
        ).setBool(STAR_USB_PRINTER_ENABLED_KEY, enabled);
        if (!saved) {
          throw new Error(PrinterRowMessages.printerNotSaved);
        }
        await context().props.onStarUsbPrinterChanged(enabled);
        if (!state.isShown()) {
          return;
        }
        update({
          _starUsbPrinterEnabled: enabled,
          _isUpdatingStarUsbPrinter: false,
        });
        context()._showSnackBar(
          enabled
            ? PrinterRowMessages.printerEnabled
            : PrinterRowMessages.printerDisabled,
        );
        if (!enabled) {
          // A receipt of the site stays on the device only while it prints.
          operations._forgetLastReceipt();
        }
      } catch (error) {
        log(
          `Failed to save STAR USB printer setting: ${describeFailure(error)}`,
        );
        let restored = false;
        try {
          restored = await (
            await store()
          ).setBool(STAR_USB_PRINTER_ENABLED_KEY, previous);
        } catch (restoreError) {
          log(
            `Failed to restore STAR USB printer setting: ${describeFailure(restoreError)}`,
          );
        }
        if (!state.isShown()) {
          return;
        }
        update({ _isUpdatingStarUsbPrinter: false });
        context()._showSnackBar(
          restored
            ? PrinterRowMessages.printerRolledBack
            : PrinterRowMessages.printerNotRestored,
        );
      }
    },

    async _readPrinter() {
      const service = starPrinterService();
      if (!service || !state.current._starUsbPrinterEnabled) {
        return;
      }
      update({ _isReadingPrinter: true });
      try {
        operations._showPrinterReading(await service.readPrinter());
      } finally {
        update({ _isReadingPrinter: false });
      }
    },

    _showPrinterReading(reading) {
      update({ _printerReading: reading });
      // A reading follows every receipt printed, which may now be kept.
      starPrinterService()
        ?.lastReceiptState()
        .then(kept => update({ _lastReceipt: kept }))
        .catch(reportUnexpected);
    },

    _printTestPage() {
      return printerJob('testPage', service => service.printTestPage());
    },

    _printLastReceiptAgain() {
      return printerJob('reprint', service => service.printLastReceiptAgain());
    },

    _forgetLastReceipt() {
      update({ _lastReceipt: 'none' });
      starPrinterService()?.forgetLastReceipt().catch(reportUnexpected);
    },
  };

  /** One job of the printer rows at a time; its outcome in a message bar. */
  async function printerJob(
    job: 'testPage' | 'reprint',
    print: (
      service: NonNullable<ReturnType<typeof starPrinterService>>,
    ) => Promise<{ ok: true } | { ok: false; message: string }>,
  ) {
    const service = starPrinterService();
    if (!service || state.current._printerJob !== null) {
      return;
    }
    update({ _printerJob: job });
    const outcome = await print(service);
    update({ _printerJob: null });
    if (!state.isShown()) {
      return;
    }
    if (outcome.ok) {
      context()._showSnackBar(
        job === 'testPage'
          ? PrinterRowMessages.testPagePrinted
          : PrinterRowMessages.receiptPrintedAgain,
      );
    } else {
      context().showPrinterFailure(outcome.message);
    }
  }

  return operations;
}

/** How often the printer row reads the printer while Settings is in front. */
export const PRINTER_READING_INTERVAL_MS = 15_000;

/**
 * Keeps the printer row up to date while printing is on: a reading when
 * printing is on (from the start of the app, or once switched on), when the
 * page comes into view, when a USB device is attached or detached, and the
 * service's own readings after each job. While the page is shown and the
 * app is in front, the printer is read again 15 s after the last reading
 * (a reading gives way to prints, and waits behind them); it stops when the
 * page is left or covered, or the app goes behind another. A USB access the user
 * refused is not asked for again every 15 s: a tap, plugging the printer in
 * or a job reads it then.
 */
export function useFollowsPrinter(
  operations: PrinterRowOperations,
  printingOn: boolean,
  lastCondition: PrinterCondition | null = null,
) {
  const shown = usePageShown();
  // A page pushed over Settings (the Weblink screen) covers it.
  const onTop = useRouteFocused();
  const inFront = useAppInFront();
  const following = shown && onTop && inFront && printingOn;
  useEffect(() => {
    const service = starPrinterService();
    if (!printingOn || !service) {
      return;
    }
    const stopReadings = service.onReading(operations._showPrinterReading);
    // Read once printing is on (at start too, with the page out of view),
    // so that the paper's width is known before the first receipt.
    operations._readPrinter().catch(reportUnexpected);
    const stopUsb = platform().starPrinter.watchUsbAttachments(() => {
      operations._readPrinter().catch(reportUnexpected);
    });
    return () => {
      stopReadings();
      stopUsb();
    };
  }, [operations, printingOn]);
  useEffect(() => {
    if (following) {
      operations._readPrinter().catch(reportUnexpected);
    }
  }, [following, operations]);
  const refused = lastCondition === 'usbRefused';
  useEffect(() => {
    const service = starPrinterService();
    if (!following || refused || !service) {
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        operations._readPrinter().catch(reportUnexpected);
      }, PRINTER_READING_INTERVAL_MS);
    };
    // Every reading, whoever asked for it, starts the 15 s again.
    const stopReadings = service.onReading(again);
    again();
    return () => {
      clearTimeout(timer);
      stopReadings();
    };
  }, [following, refused, operations]);
}

/** Whether the app is in front of the user, followed as it changes. */
function useAppInFront(): boolean {
  const [inFront, setInFront] = useState(() =>
    platform().appForeground.isActive(),
  );
  useEffect(() => {
    const foreground = platform().appForeground;
    setInFront(foreground.isActive());
    return foreground.watch(setInFront);
  }, []);
  return inFront;
}

/** The printer switch and, while printing is on, the rows under it. */
export function printerRows(
  fields: PrinterRowFields,
  operations: PrinterRowOperations,
): SettingItem[] {
  const printerSwitch: SettingItem = {
    icon: 'printer-outline',
    title: 'STAR USB POS Printer',
    subtitle:
      'Enable to send the website print button to the connected STAR USB printer. Android will request USB access on first use.',
    trailing: (
      <MaterialSwitch
        testID="printer-switch"
        accessibilityLabel="STAR USB POS Printer"
        value={fields._starUsbPrinterEnabled}
        disabled={fields._isUpdatingStarUsbPrinter}
        onValueChange={operations._toggleStarUsbPrinter}
      />
    ),
  };
  if (!fields._starUsbPrinterEnabled) {
    return [printerSwitch];
  }
  const reading = fields._printerReading;
  const busy = fields._printerJob !== null;
  return [
    printerSwitch,
    {
      icon: connectionIcon(fields._printerChoice.kind),
      title: 'Printer connection',
      subtitle: connectionSummary(fields._printerChoice),
      testID: 'printer-connection-row',
      trailing: <ConnectionRowEnd fields={fields} operations={operations} />,
      onTap: operations._showConnectionDialog,
    },
    {
      icon: printerIcon(reading?.condition ?? null),
      title: printerTitle(reading),
      subtitle: printerSubtitle(reading, fields._isReadingPrinter),
      testID: 'printer-status-row',
      trailing: <Icon source="refresh" size={24} color={BLUE} />,
      onTap: () => {
        operations._readPrinter().catch(reportUnexpected);
      },
    },
    {
      icon: 'printer-eye',
      title: 'Print test page',
      subtitle:
        fields._printerJob === 'testPage'
          ? 'Printing the test page…'
          : 'The printer’s details, a ruler across the paper and £ € ü é',
      testID: 'printer-test-page-row',
      disabled: busy,
      onTap: operations._printTestPage,
    },
    {
      icon: 'receipt-text-outline',
      title: 'Print last receipt again',
      subtitle:
        fields._printerJob === 'reprint'
          ? 'Printing the copy…'
          : fields._lastReceipt === 'notKept'
            ? 'The last receipt could not be kept to print again'
            : fields._lastReceipt === 'kept'
              ? 'The last receipt printed, marked as a copy'
              : 'No receipt printed yet',
      testID: 'printer-reprint-row',
      disabled: busy || fields._lastReceipt === 'none',
      onTap: operations._printLastReceiptAgain,
    },
  ];
}

function printerTitle(reading: PrinterReading | null): string {
  if (reading?.printer) {
    return `${reading.printer.name} · ${reading.printer.interfaceName}`;
  }
  switch (reading?.condition) {
    case 'notFound':
      return 'No printer found';
    case 'notChosen':
      return 'No printer chosen';
    default:
      return 'Printer';
  }
}

function printerSubtitle(
  reading: PrinterReading | null,
  isReading: boolean,
): string {
  if (reading === null) {
    return isReading ? 'Looking for the printer…' : 'Not read yet';
  }
  const condition = PRINTER_CONDITION_TEXTS[reading.condition];
  const printer = reading.printer;
  const paper = !printer
    ? null
    : printer.paperMm === null
      ? `${printer.dotWidth} dots`
      : `${printer.paperMm} mm paper, ${printer.dotWidth} dots`;
  return [condition, paper].filter(Boolean).join(' · ');
}

function printerIcon(condition: PrinterCondition | null): string {
  switch (condition) {
    case 'ready':
      return 'printer-check';
    case null:
      return 'printer-search';
    case 'notFound':
    case 'notChosen':
    case 'offline':
    case 'unavailable':
      return 'printer-off-outline';
    default:
      return 'printer-alert';
  }
}

/** The failure's text, a line break and its stack trace. */
function describeFailure(error: unknown): string {
  if (error instanceof Error) {
    return `${error.message}\n${error.stack ?? ''}`;
  }
  return `${String(error)}\n`;
}

function reportUnexpected(error: unknown) {
  platform().debugLog.reportError(error);
}
