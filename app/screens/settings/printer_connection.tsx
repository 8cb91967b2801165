/*
 * Draws the setting for how the receipt printer is reached, by USB, network or Bluetooth, and
 * carries out the changes a person makes there. The fields live in a ScreenState that the caller
 * owns: the operations read its current value and write partial changes back, while the components
 * draw the fields they get as props and call the operations. A change of the connection passes
 * through one shared helper, which runs the service call, reads the kept choice back and, on
 * success, asks for a new printer reading. A search runs apart from that and merely fills a list;
 * the connection changes when a printer in it is chosen.
 */
import React from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import {
  Button,
  Dialog,
  Icon,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type {
  FoundStarPrinter,
  PrinterInterfaceKind,
} from '../../platform/types';
import {
  ADDRESS_EXAMPLE,
  USB_CHOICE,
  type PrinterChoice,
} from '../../printer/printer_choice';
import type { PrinterReading } from '../../printer/printer_readings';
import { printerMessages } from '../../printer/star_printer_messages';
import { modelName } from '../../printer/star_printer_models';
import { starPrinterService } from '../../printer/star_printer_service';
import { AppDialog } from '../../ui/app_dialog';
import type { ScreenState } from '../../ui/screen_state';
import { BLUE, pageColors, type PageColors } from './settings_card';

/** A search for printers on the network or over Bluetooth, and what it found. */
export interface PrinterSearch {
  /**
   * The kind this search was made for. The dialog compares it with the current choice and hides
   * results of another kind; USB is excluded because it has no search.
   */
  kind: Exclude<PrinterInterfaceKind, 'usb'>;
  searching: boolean;
  /**
   * Empty while the search runs and after one that failed.
   */
  printers: FoundStarPrinter[];
  /** Why it found nothing it could list, or null. */
  message: string | null;
}

/** What the printer connection row and its dialog show. */
export interface PrinterConnectionFields {
  /** How the printer is reached: USB until the kept choice is read. */
  _printerChoice: PrinterChoice;
  _connectionDialogShown: boolean;
  /**
   * True while a change is being carried out. The three ways and the address button are disabled
   * meanwhile, and changeConnection turns down a second change.
   */
  _isChangingConnection: boolean;
  /**
   * Null before the first search, and again after the interface has been changed.
   */
  _printerSearch: PrinterSearch | null;
  _printerAddressText: string;
  /** What is wrong with the address typed, or null. */
  _printerAddressNotice: string | null;
  /**
   * The last state read from the printer. It is set to null when the connection changes, since it
   * then describes a printer reached the old way.
   */
  _printerReading: PrinterReading | null;
}

/**
 * A function, so that each caller gets an object of its own. The printer reading is left out of
 * the type, so whoever builds the full state has to supply it.
 */
export const initialConnectionFields = (): Omit<
  PrinterConnectionFields,
  '_printerReading'
> => ({
  _printerChoice: USB_CHOICE,
  _connectionDialogShown: false,
  _isChangingConnection: false,
  _printerSearch: null,
  _printerAddressText: '',
  _printerAddressNotice: null,
});

/**
 * The promises here resolve without a result: a refused change is told through showFailure or the
 * address notice, and a failed search through the message of the search.
 */
export interface PrinterConnectionOperations {
  _loadPrinterChoice(): Promise<void>;
  _showConnectionDialog(): void;
  _hideConnectionDialog(): void;
  _chooseInterface(kind: PrinterInterfaceKind): Promise<void>;
  _findPrinters(): Promise<void>;
  _choosePrinter(found: FoundStarPrinter): Promise<void>;
  _onPrinterAddressChanged(text: string): void;
  _usePrinterAddress(): Promise<void>;
}

/**
 * The caller supplies the state and two callbacks. showFailure gets the text of a refused change
 * unless the operation handles it itself, and readPrinter is called after a change that succeeded.
 */
export function createConnectionOperations(
  state: ScreenState<PrinterConnectionFields>,
  showFailure: (text: string) => void,
  readPrinter: () => void,
): PrinterConnectionOperations {
  const update = (change: Partial<PrinterConnectionFields>) => {
    // The operations wait for the service, so the screen may be gone when an answer comes. A
    // change that arrives then is dropped.
    if (state.isShown()) {
      state.update(change);
    }
  };

  /** Applies a change of the connection: the old printer's reading goes. */
  async function changeConnection(
    run: (
      service: NonNullable<ReturnType<typeof starPrinterService>>,
    ) => Promise<{ ok: true } | { ok: false; message: string }>,
    onRefused: (message: string) => void = showFailure,
  ): Promise<boolean> {
    // Without a service, or while another change runs, the call ends with false and gives no
    // message. No await stands between this check and setting the flag, so two changes do not
    // interleave there.
    const service = starPrinterService();
    if (!service || state.current._isChangingConnection) {
      return false;
    }
    update({ _isChangingConnection: true });
    const outcome = await run(service);
    // The choice is read back after a refusal too, so that the dialog shows what the service keeps
    // and not what was asked for.
    const choice = await service.printerChoice();
    // Flag and choice go into one update, so the ways are enabled again together with the choice
    // they should mark.
    update({ _isChangingConnection: false, _printerChoice: choice });
    if (!outcome.ok) {
      // A refusal stops here: the reading stays as it was and the printer is not read again.
      onRefused(outcome.message);
      return false;
    }
    // The old reading is cleared before the new one is asked for, because clearing it afterwards
    // could wipe a fresh result. readPrinter returns nothing to wait for, so true means that the
    // change was accepted, not that the printer has answered.
    update({ _printerReading: null, _printerAddressNotice: null });
    readPrinter();
    return true;
  }

  return {
    async _loadPrinterChoice() {
      const service = starPrinterService();
      // With no service the choice stays at the USB value of the initial fields.
      if (service) {
        update({ _printerChoice: await service.printerChoice() });
      }
    },

    _showConnectionDialog() {
      update({ _connectionDialogShown: true });
    },

    _hideConnectionDialog() {
      update({ _connectionDialogShown: false });
    },

    async _chooseInterface(kind) {
      // Tapping the way already chosen does nothing, which keeps its search results and the
      // current reading.
      if (state.current._printerChoice.kind === kind) {
        return;
      }
      // The old search goes only when the change succeeded. After a refusal the former interface
      // still holds, and its list with it.
      if (await changeConnection(service => service.chooseInterface(kind))) {
        update({ _printerSearch: null, _printerAddressNotice: null });
      }
    },

    async _findPrinters() {
      const service = starPrinterService();
      // The kind is taken before the wait, so the result is labelled with what was searched for
      // even if the choice changes in the meantime.
      const kind = state.current._printerChoice.kind;
      // USB has no search, and a second tap while one runs starts no other.
      if (
        !service ||
        kind === 'usb' ||
        state.current._printerSearch?.searching
      ) {
        return;
      }
      // A new search replaces the former list at once, so old results do not stand beside the
      // progress indicator.
      update({
        _printerSearch: { kind, searching: true, printers: [], message: null },
      });
      const outcome = await service.findPrinters(kind);
      // There are three endings. Printers found give the list and a null message, an empty list
      // gives the noPrinter text for this kind, and a failure gives the service's own message with
      // an empty list.
      update({
        _printerSearch: outcome.ok
          ? {
              kind,
              searching: false,
              printers: outcome.printers,
              message:
                outcome.printers.length === 0
                  ? printerMessages(kind).noPrinter
                  : null,
            }
          : { kind, searching: false, printers: [], message: outcome.message },
      });
    },

    async _choosePrinter(found) {
      // The result is not needed here: the helper stores the new choice itself and passes a
      // refusal to showFailure.
      await changeConnection(service => service.choosePrinter(found));
    },

    _onPrinterAddressChanged(text) {
      // Any edit clears the notice, as it was about the former text.
      update({ _printerAddressText: text, _printerAddressNotice: null });
    },

    async _usePrinterAddress() {
      // The text goes to the service exactly as typed; the service answers with a message if it
      // refuses it.
      const typed = state.current._printerAddressText;
      // The second callback takes the place of showFailure, so a refusal appears beneath the field
      // that has to be corrected.
      if (
        await changeConnection(
          service => service.useNetworkAddress(typed),
          message => update({ _printerAddressNotice: message }),
        )
      ) {
        update({ _printerAddressNotice: null });
      }
    },
  };
}

/** How the row under the printer switch says the printer is reached. */
export function connectionSummary(choice: PrinterChoice): string {
  if (choice.kind === 'usb') {
    return 'USB · the printer plugged into this device';
  }
  // USB has returned above, so what is not the network is Bluetooth here.
  const way = choice.kind === 'network' ? 'Network' : 'Bluetooth';
  const printer = choice.printer;
  if (printer === null) {
    return `${way} · no printer chosen yet`;
  }
  // The model can be unknown, and the general word then stands in for it: a network printer at
  // address A with a null model gives “Network · printer at A”.
  const model = printer.model === null ? 'printer' : modelName(printer.model);
  if (choice.kind === 'network') {
    return `${way} · ${model} at ${printer.address}`;
  }
  // Only the Bluetooth text carries the name. An mC-Print3 named Till at address A gives
  // “Bluetooth · mC-Print3 “Till” (A)”; with a null name the quoted part and its leading space
  // both vanish.
  const name = printer.name === null ? '' : ` “${printer.name}”`;
  return `${way} · ${model}${name} (${printer.address})`;
}

/** The icon of a way to reach the printer. */
export function connectionIcon(kind: PrinterInterfaceKind): string {
  // The object is indexed by the kind, so a new kind needs an entry here to have an icon.
  return { usb: 'usb', network: 'lan', bluetooth: 'bluetooth' }[kind];
}

/**
 * The radio buttons appear in this order. The kind is also the React key and the end of each
 * button's testID, so it must be unique in the list.
 */
const WAYS: Array<{
  kind: PrinterInterfaceKind;
  label: string;
  hint: string;
}> = [
  { kind: 'usb', label: 'USB', hint: 'The printer’s cable in this device' },
  {
    kind: 'network',
    label: 'Network',
    hint: 'A printer on the shop’s network, by cable or Wi-Fi',
  },
  {
    kind: 'bluetooth',
    label: 'Bluetooth',
    hint: 'A printer paired with this device',
  },
];

/**
 * The end of the printer connection row: its chevron, as every row that
 * opens something has, and the dialog it opens (in a portal, over the app).
 */
export function ConnectionRowEnd(props: {
  fields: PrinterConnectionFields;
  operations: PrinterConnectionOperations;
}) {
  const colors = pageColors(useTheme());
  return (
    <>
      <Icon source="chevron-right" size={24} color={colors.grey} />
      <PrinterConnectionDialog {...props} />
    </>
  );
}

/** The dialog where the shop chooses how the printer is reached. */
export function PrinterConnectionDialog(props: {
  fields: PrinterConnectionFields;
  operations: PrinterConnectionOperations;
}) {
  const { fields, operations } = props;
  const theme = useTheme();
  const colors = pageColors(theme);
  const choice = fields._printerChoice;
  // A search may end after the interface has changed and store its result under the old kind.
  // Comparing the kinds keeps Bluetooth printers, for example, from being listed under Network.
  const search =
    fields._printerSearch?.kind === choice.kind ? fields._printerSearch : null;
  const grey = { color: colors.dialogGrey };
  return (
    <AppDialog
      visible={fields._connectionDialogShown}
      title="Printer connection"
      onClose={operations._hideConnectionDialog}
      testID="printer-connection-dialog"
      actions={<Button onPress={operations._hideConnectionDialog}>Done</Button>}
    >
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <View role="radiogroup" aria-label="How the printer is connected">
            {WAYS.map(way => (
              <TouchableRipple
                key={way.kind}
                testID={`printer-connection-${way.kind}`}
                role="radio"
                aria-checked={choice.kind === way.kind}
                accessibilityLabel={way.label}
                disabled={fields._isChangingConnection}
                onPress={() => {
                  // Nothing awaits a press handler, so the catch keeps a rejected promise from
                  // going unhandled. Refusals do not come this way: they are resolved outcomes
                  // that changeConnection reports.
                  operations._chooseInterface(way.kind).catch(() => undefined);
                }}
              >
                <View style={styles.way}>
                  <Icon
                    source={
                      choice.kind === way.kind
                        ? 'radiobox-marked'
                        : 'radiobox-blank'
                    }
                    size={22}
                    color={BLUE}
                  />
                  <View style={styles.texts}>
                    <Text style={[styles.label, { color: colors.title }]}>
                      {way.label}
                    </Text>
                    <Text style={[styles.hint, grey]}>{way.hint}</Text>
                  </View>
                </View>
              </TouchableRipple>
            ))}
          </View>
          {choice.kind !== 'usb' && (
            <View style={styles.section}>
              <Text
                testID="printer-connection-chosen"
                style={[styles.chosen, { color: colors.title }]}
              >
                {connectionSummary(choice)}
              </Text>
              {choice.kind === 'bluetooth' && (
                <Text style={[styles.hint, grey]}>
                  Android asks for Nearby devices access the first time: the app
                  needs it to find and reach a Bluetooth printer.
                </Text>
              )}
              <Button
                mode="contained-tonal"
                icon="printer-search"
                testID="printer-find"
                style={styles.find}
                disabled={search?.searching === true}
                onPress={() => {
                  // The button is disabled while a search of this kind runs, and _findPrinters
                  // makes the same check on the state itself.
                  operations._findPrinters().catch(() => undefined);
                }}
              >
                Find printers
              </Button>
              {search?.searching && (
                <View
                  style={styles.searching}
                  testID="printer-search-progress"
                  role="progressbar"
                  aria-label="Looking for printers"
                >
                  <ActivityIndicator color={theme.colors.primary} />
                  <Text style={[styles.hint, grey]}>
                    {choice.kind === 'network'
                      ? 'Looking for printers on the shop’s network…'
                      : 'Looking for Bluetooth printers…'}
                  </Text>
                </View>
              )}
              {search?.message && (
                <Text
                  testID="printer-search-message"
                  role="status"
                  style={[styles.hint, { color: theme.colors.error }]}
                >
                  {search.message}
                </Text>
              )}
              <View role="radiogroup" aria-label="Printers found">
                {search?.printers.map(found => (
                  <FoundPrinterRow
                    key={`${found.interfaceType}:${found.identifier}`}
                    found={found}
                    chosen={
                      choice.printer?.identifier === found.identifier &&
                      choice.printer.interfaceType === found.interfaceType
                    }
                    colors={colors}
                    onChoose={() => {
                      // The list stays after a choice. The check mark moves once the kept choice
                      // has been read back, because it compares identifier and interface type with
                      // that choice. The rows are not disabled during a change; changeConnection
                      // ignores a further tap.
                      operations._choosePrinter(found).catch(() => undefined);
                    }}
                  />
                ))}
              </View>
              {choice.kind === 'network' && (
                <AddressField
                  fields={fields}
                  operations={operations}
                  colors={colors}
                />
              )}
            </View>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
    </AppDialog>
  );
}

/** One printer a search found: its model, address and advertised name. */
function FoundPrinterRow(props: {
  found: FoundStarPrinter;
  /**
   * Marks the row both for accessibility, as the checked radio, and by sight with the check icon.
   */
  chosen: boolean;
  colors: PageColors;
  onChoose(): void;
}) {
  const { found, colors } = props;
  return (
    <TouchableRipple
      testID="found-printer"
      role="radio"
      aria-checked={props.chosen}
      onPress={props.onChoose}
    >
      <View style={styles.found}>
        <View style={styles.texts}>
          <Text style={[styles.label, { color: colors.title }]}>
            {foundTitle(found)}
          </Text>
          <Text style={[styles.hint, { color: colors.dialogGrey }]}>
            {foundDetails(found)}
          </Text>
        </View>
        {props.chosen && <Icon source="check" size={22} color={BLUE} />}
      </View>
    </TouchableRipple>
  );
}

/**
 * Joins the model with the advertised name if there is one: model mC_Print3 with the name Till
 * gives “mC-Print3 “Till””, and with a null name just “mC-Print3”.
 */
export function foundTitle(found: FoundStarPrinter): string {
  const name = found.deviceName === null ? '' : ` “${found.deviceName}”`;
  return `${modelName(found.model)}${name}`;
}

/**
 * Tells apart printers of the same model. The identifier stands in when the MAC address is
 * missing.
 */
export function foundDetails(found: FoundStarPrinter): string {
  if (found.interfaceType === 'Lan') {
    // Filtering drops a missing IP address before the join, so no separator is left without a text
    // beside it.
    return [found.ipAddress, found.macAddress ?? found.identifier]
      .filter(Boolean)
      .join(' · ');
  }
  // Low Energy is named because the same list can hold both sorts of Bluetooth printer. A null MAC
  // address over LE gives the identifier followed by “· Bluetooth LE”; other types get no
  // addition.
  return [
    found.macAddress ?? found.identifier,
    found.interfaceType === 'BluetoothLE' ? 'Bluetooth LE' : null,
  ]
    .filter(Boolean)
    .join(' · ');
}

/**
 * Links the field to its notice: aria-describedby of the one must equal nativeID of the other. The
 * field refers to it only while the notice is drawn.
 */
const ADDRESS_NOTICE_ID = 'printer-address-notice';

/** The network printer's address typed by hand, checked before it is used. */
function AddressField(props: {
  fields: PrinterConnectionFields;
  operations: PrinterConnectionOperations;
  colors: PageColors;
}) {
  const { fields, operations, colors } = props;
  const theme = useTheme();
  // One value drives the red border, the invalid mark and the text below, so they appear and go
  // together.
  const notice = fields._printerAddressNotice;
  // Shared by the keyboard's done key and the button. Only the button is disabled during a change;
  // a submit from the keyboard is then stopped by changeConnection.
  const use = () => {
    operations._usePrinterAddress().catch(() => undefined);
  };
  return (
    <View style={styles.section}>
      <Text style={[styles.label, { color: colors.title }]}>
        Or type its address
      </Text>
      <TextInput
        testID="printer-address"
        accessibilityLabel="Printer address"
        placeholder={`${ADDRESS_EXAMPLE} or counter-printer.lan`}
        placeholderTextColor={colors.dialogGrey}
        value={fields._printerAddressText}
        onChangeText={operations._onPrinterAddressChanged}
        onSubmitEditing={use}
        aria-describedby={notice === null ? undefined : ADDRESS_NOTICE_ID}
        aria-invalid={notice !== null}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        keyboardType="url"
        returnKeyType="done"
        style={[
          styles.field,
          {
            color: colors.title,
            borderColor: notice === null ? colors.divider : theme.colors.error,
          },
        ]}
        selectionColor={BLUE}
      />
      {notice !== null && (
        <Text
          testID="printer-address-notice"
          nativeID={ADDRESS_NOTICE_ID}
          role="status"
          style={[styles.hint, { color: theme.colors.error }]}
        >
          {notice}
        </Text>
      )}
      <Button
        mode="text"
        testID="printer-address-use"
        disabled={fields._isChangingConnection}
        onPress={use}
        style={styles.use}
      >
        Use this address
      </Button>
    </View>
  );
}

/**
 * The scroll area's own side padding is set to zero and the content brings 24 instead, so the two
 * do not add up. The buttons align to the start, as they would otherwise stretch over the column's
 * width.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  way: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 10,
  },
  texts: { flex: 1 },
  label: { fontSize: 16, fontWeight: 'bold' },
  hint: { fontSize: 13, marginTop: 2 },
  section: { marginTop: 12, gap: 6 },
  chosen: { fontSize: 14 },
  find: { alignSelf: 'flex-start', marginTop: 4 },
  searching: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  found: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
  },
  field: {
    borderWidth: 1,
    borderRadius: 8,
    fontSize: 16,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  use: { alignSelf: 'flex-start' },
});
