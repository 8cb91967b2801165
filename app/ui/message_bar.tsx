import { NavigationContext } from '@react-navigation/native';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Snackbar, Text, useTheme } from 'react-native-paper';

import { followRouteFocus } from './route_focus';

export type MessageTone = 'default' | 'success' | 'failure';

export interface MessageBarAction {
  label: string;
  onPress(): void;
}

export interface MessageBarRequest {
  text: string;
  durationMs: number;
  tone?: MessageTone;
  /** Buttons on the bar ("Open", "Share"); pressing one closes the bar. */
  actions?: readonly MessageBarAction[];
}

type ShowMessage = (request: MessageBarRequest) => void;

/**
 * What the message area needs of the pages: each page that has controls
 * along the bottom edge (the bottom bar, a save button) says how far up
 * from the bottom of the screen they reach, and the page shown last wins.
 */
interface MessageArea {
  show: ShowMessage;
  claim(owner: object): void;
  release(owner: object): void;
  forget(owner: object): void;
  setClearance(owner: object, height: number): void;
}

const MessageAreaContext = createContext<MessageArea | null>(null);

/**
 * The app-wide message area: a bar shown just before a page closes stays
 * visible on the page below. A new message replaces the one shown. The bar
 * sits above the controls along the bottom edge of the page shown, so it
 * never covers them, and only the bar itself takes touches.
 */
export function MessageBarHost({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<
    (MessageBarRequest & { key: number }) | null
  >(null);
  const [clearances, change] = useReducer(reduceClearances, EMPTY_CLEARANCES);
  const show = useCallback<ShowMessage>(request => {
    setShown(previous => ({ ...request, key: (previous?.key ?? 0) + 1 }));
  }, []);
  const area = useMemo<MessageArea>(
    () => ({
      show,
      claim: owner => change({ kind: 'claim', owner }),
      release: owner => change({ kind: 'release', owner }),
      forget: owner => change({ kind: 'forget', owner }),
      setClearance: (owner, height) =>
        change({ kind: 'measure', owner, height }),
    }),
    [show],
  );
  const dismiss = useCallback(() => setShown(null), []);
  const tone = shown?.tone ?? 'default';
  const toneStyle = tone === 'default' ? null : TONE_STYLES[tone];
  const clearance = currentClearance(clearances);
  const theme = useTheme();
  const actions = shown?.actions ?? [];
  const last = actions[actions.length - 1];
  const textColor = toneStyle?.text.color ?? theme.colors.inverseOnSurface;
  const buttonColor = toneStyle
    ? toneStyle.text.color
    : theme.colors.inversePrimary;

  return (
    <MessageAreaContext.Provider value={area}>
      {children}
      <Snackbar
        key={shown?.key}
        testID="message-bar"
        visible={shown !== null}
        duration={shown?.durationMs ?? 0}
        onDismiss={dismiss}
        action={
          last && {
            label: last.label,
            onPress: last.onPress,
            textColor: buttonColor,
          }
        }
        style={toneStyle?.bar}
        theme={
          toneStyle
            ? { colors: { inverseOnSurface: toneStyle.text.color } }
            : undefined
        }
        wrapperStyle={[
          styles.wrapper,
          // The clearance is measured from the screen's bottom edge and so
          // already holds the system's bottom inset.
          clearance !== undefined && [
            styles.clearOfPage,
            { bottom: clearance },
          ],
        ]}
      >
        {actions.length > 1 ? (
          <View style={styles.withActions}>
            <Text
              variant="bodyMedium"
              style={[styles.text, { color: textColor }]}
            >
              {shown?.text ?? ''}
            </Text>
            {actions.slice(0, -1).map(action => (
              <Button
                key={action.label}
                compact
                textColor={buttonColor}
                onPress={() => {
                  dismiss();
                  action.onPress();
                }}
              >
                {action.label}
              </Button>
            ))}
          </View>
        ) : (
          (shown?.text ?? '')
        )}
      </Snackbar>
    </MessageAreaContext.Provider>
  );
}

export function useMessageBar(): ShowMessage {
  return useMessageArea().show;
}

/** The message bar where a host is above, else a show that does nothing. */
export function useMessageBarIfAny(): ShowMessage {
  return useContext(MessageAreaContext)?.show ?? ignoreMessage;
}

function ignoreMessage() {}

/**
 * For a page with controls along the bottom of the screen: returns the
 * layout handler of the view whose top edge the message bar must stay
 * above. That view must reach down to the bottom of the screen. The claim
 * holds while the page's route is the one shown.
 */
export function useMessageBarClearance(): (event: LayoutChangeEvent) => void {
  const area = useMessageArea();
  const navigation = useContext(NavigationContext);
  const owner = useRef({}).current;
  useEffect(() => {
    const stopFollowing = followRouteFocus(
      navigation,
      () => area.claim(owner),
      () => area.release(owner),
    );
    return () => {
      stopFollowing();
      area.forget(owner);
    };
  }, [area, navigation, owner]);
  return useCallback(
    (event: LayoutChangeEvent) =>
      area.setClearance(owner, event.nativeEvent.layout.height),
    [area, owner],
  );
}

function useMessageArea(): MessageArea {
  const area = useContext(MessageAreaContext);
  if (!area) {
    throw new Error('The message bar needs a MessageBarHost above it.');
  }
  return area;
}

interface Clearances {
  /** The pages claiming the bottom edge, the one shown last at the end. */
  order: readonly object[];
  /** Kept while a page is covered: its layout does not change meanwhile. */
  heights: ReadonlyMap<object, number>;
}

const EMPTY_CLEARANCES: Clearances = { order: [], heights: new Map() };

type ClearanceChange =
  | { kind: 'claim' | 'release' | 'forget'; owner: object }
  | { kind: 'measure'; owner: object; height: number };

function reduceClearances(
  state: Clearances,
  change: ClearanceChange,
): Clearances {
  const others = state.order.filter(owner => owner !== change.owner);
  switch (change.kind) {
    case 'claim':
      return { ...state, order: [...others, change.owner] };
    case 'release':
      return { ...state, order: others };
    case 'forget': {
      const heights = new Map(state.heights);
      heights.delete(change.owner);
      return { order: others, heights };
    }
    case 'measure': {
      if (state.heights.get(change.owner) === change.height) {
        return state;
      }
      const heights = new Map(state.heights);
      heights.set(change.owner, change.height);
      return { ...state, heights };
    }
  }
}

function currentClearance(state: Clearances): number | undefined {
  const owner = state.order[state.order.length - 1];
  return owner === undefined ? undefined : state.heights.get(owner);
}

const TONE_STYLES = {
  success: StyleSheet.create({
    bar: { backgroundColor: '#2E7D32' },
    text: { color: '#FFFFFF' },
  }),
  failure: StyleSheet.create({
    bar: { backgroundColor: '#C62828' },
    text: { color: '#FFFFFF' },
  }),
};

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  withActions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  text: { flexShrink: 1, marginRight: 8 },
  clearOfPage: { paddingBottom: 0 },
});
