import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { coveredPageProps } from './covered_page';

interface DialogCover {
  /** Counts a dialog open; the returned function counts it closed. */
  open(): () => void;
}

const DialogCoverContext = createContext<DialogCover | null>(null);

/**
 * The app's screens, taken away from assistive technology (and, in the
 * browser, from the keyboard) while one of the app's dialogs is open. The
 * dialogs themselves are drawn outside it, in the theme's portal.
 */
export function DialogCoverHost(props: { children: React.ReactNode }) {
  const [openDialogs, setOpenDialogs] = useState(0);
  const cover = useMemo<DialogCover>(
    () => ({
      open() {
        setOpenDialogs(count => count + 1);
        let closed = false;
        return () => {
          if (!closed) {
            closed = true;
            setOpenDialogs(count => count - 1);
          }
        };
      },
    }),
    [],
  );
  return (
    <DialogCoverContext.Provider value={cover}>
      <View style={styles.fill} {...coveredPageProps(openDialogs > 0)}>
        {props.children}
      </View>
    </DialogCoverContext.Provider>
  );
}

/** Covers the app's screens while `open`; outside a host it does nothing. */
export function useCoverWhileOpen(open: boolean) {
  const cover = useContext(DialogCoverContext);
  useEffect(() => (open && cover ? cover.open() : undefined), [open, cover]);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
