import React, { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { platform } from '../platform';
import { useCoverWhileOpen } from './dialog_cover';
import { useDialogFocus } from './dialog_focus';

export interface AppDialogProps {
  visible: boolean;
  /** The dialog's title, also its name for assistive technology. */
  title: string;
  onClose(): void;
  /** The content between the title and the actions. */
  children: React.ReactNode;
  /** The buttons along the bottom edge. */
  actions: React.ReactNode;
  testID?: string;
}

/**
 * A modal dialog of the app: a dialog by role and by its title's name,
 * focus inside it while it is open and back where it was when it closes,
 * the screens behind out of reach of assistive technology and the keyboard,
 * and closed by Escape, by a tap beside it and by the back gesture (which
 * closes the dialog only, not the page under it).
 */
export function AppDialog(props: AppDialogProps) {
  const { visible, onClose } = props;
  const container = useRef<View>(null);
  useCoverWhileOpen(visible);
  useDialogFocus(container, visible, onClose);
  useBackWhileOpen(visible, onClose);
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onClose}
        testID={props.testID}
        style={styles.dialog}
      >
        <View
          ref={container}
          role="dialog"
          aria-modal
          aria-label={props.title}
          style={styles.frame}
        >
          <Dialog.Title style={styles.title}>{props.title}</Dialog.Title>
          {props.children}
          <Dialog.Actions>{props.actions}</Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * The back gesture closes the dialog while it is open: the newest handler
 * is asked first, so the page under it keeps what it shows.
 */
function useBackWhileOpen(open: boolean, onClose: () => void) {
  const latest = useRef(onClose);
  latest.current = onClose;
  const handler = useCallback(async () => {
    latest.current();
    return true;
  }, []);
  React.useEffect(
    () => (open ? platform().backGestures.addHandler(handler) : undefined),
    [open, handler],
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '85%' },
  frame: { flexShrink: 1 },
  // The dialog gives its first child, this frame, the space above the title.
  title: { fontWeight: 'bold', marginTop: 0 },
});
