/*
 * Lets a component below the host show a short message in one Snackbar. useMessageBar takes the
 * host's show function from context; calling it replaces the host's single state value, from which
 * the bar's text, duration and colours are derived. Dismissing sets that value to null, which
 * hides the bar.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export type MessageTone = 'default' | 'success' | 'failure';

export interface MessageBarRequest {
  text: string;
  durationMs: number;
  tone?: MessageTone;
}

type ShowMessage = (request: MessageBarRequest) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

/**
 * The app-wide message area: a bar shown just before a page closes stays
 * visible on the page below. A new message replaces the one shown.
 */
export function MessageBarHost({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<
    (MessageBarRequest & { key: number }) | null
  >(null);
  // The empty dependency list keeps this function the same between renders, so context readers are
  // not rendered again when a message comes or goes.
  const show = useCallback<ShowMessage>(request => {
    // The key grows with each replacement (1, then 2), so React mounts a fresh Snackbar and a
    // repeated text gets its full duration too. After a dismissal the count begins at 1 again.
    setShown(previous => ({ ...request, key: (previous?.key ?? 0) + 1 }));
  }, []);
  const dismiss = useCallback(() => setShown(null), []);
  const tone = shown?.tone ?? 'default';
  const toneStyle = useMemo(
    () => (tone === 'default' ? null : TONE_STYLES[tone]),
    [tone],
  );

  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={shown?.key}
        visible={shown !== null}
        duration={shown?.durationMs ?? 0}
        onDismiss={dismiss}
        style={toneStyle?.bar}
        theme={
          toneStyle
            ? { colors: { inverseOnSurface: toneStyle.text.color } }
            : undefined
        }
        wrapperStyle={styles.wrapper}
      >
        {shown?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) {
    throw new Error('useMessageBar needs a MessageBarHost above it.');
  }
  return show;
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

const styles = StyleSheet.create({ wrapper: { zIndex: 1000 } });
