import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

export const kDialogFadeMs = 400;
export const kBarrierColor = '#000000DD';

export type DialogOptions = {
  /** Draws the dialog's content; `close` fades the dialog out and removes it. */
  render: (close: () => void) => ReactNode;
  backgroundColor: string;
  /** What a screen reader announces for the dialog as a whole. */
  accessibilityLabel: string;
  testID?: string;
};

export type DialogHandle = { close(): void };

type Entry = DialogOptions & { id: number; closing: boolean };

type DialogApi = { show(options: DialogOptions): DialogHandle };

const DialogContext = createContext<DialogApi | null>(null);

/** Opens modal dialogs over the part of the screen it wraps; they go away with it. */
export function DialogHost({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);

  const close = useCallback((id: number) => {
    setEntries((list) => list.map((e) => (e.id === id ? { ...e, closing: true } : e)));
  }, []);
  const remove = useCallback((id: number) => {
    setEntries((list) => list.filter((e) => e.id !== id));
  }, []);

  const api = useMemo<DialogApi>(
    () => ({
      show(options) {
        const id = nextId.current++;
        setEntries((list) => [...list, { ...options, id, closing: false }]);
        return { close: () => close(id) };
      },
    }),
    [close],
  );

  return (
    <DialogContext.Provider value={api}>
      {children}
      {entries.map((entry) => (
        <FadingDialog key={entry.id} entry={entry} onClose={() => close(entry.id)} onGone={() => remove(entry.id)} />
      ))}
    </DialogContext.Provider>
  );
}

export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('No DialogHost above this component');
  return api;
}

function FadingDialog({ entry, onClose, onGone }: { entry: Entry; onClose: () => void; onGone: () => void }) {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: entry.closing ? 0 : 1,
      duration: kDialogFadeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && entry.closing) onGone();
    });
    return () => animation.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry.closing]);

  return (
    // The browser build draws the modal itself as the dialog element: its name goes there.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={Platform.OS === 'web' ? entry.accessibilityLabel : undefined}
    >
      <Animated.View style={[styles.layer, { opacity }]} pointerEvents={entry.closing ? 'none' : 'auto'}>
        <View
          testID={entry.testID}
          accessibilityViewIsModal
          accessibilityRole={Platform.OS === 'web' ? undefined : 'alert'}
          accessibilityLabel={Platform.OS === 'web' ? undefined : entry.accessibilityLabel}
          onAccessibilityEscape={onClose}
          style={[styles.dialog, { backgroundColor: entry.backgroundColor }]}
        >
          {entry.render(onClose)}
        </View>
        {/* A tap beside the dialog closes it. It comes after the dialog and lies below it, and it is no
            stop for the keyboard or a screen reader (they close the dialog with Escape, the back
            button or the escape gesture), so focus starts on the dialog's own first control. */}
        {Platform.OS === 'web' ? (
          // A plain element: a pressable one would take focus when the dialog's focus trap goes round.
          <View
            testID={entry.testID ? `${entry.testID}-barrier` : undefined}
            aria-hidden
            style={[StyleSheet.absoluteFill, styles.barrier]}
            {...({ onClick: onClose } as object)}
          />
        ) : (
          <Pressable
            testID={entry.testID ? `${entry.testID}-barrier` : undefined}
            accessible={false}
            importantForAccessibility="no"
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={onClose}
          />
        )}
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { backgroundColor: kBarrierColor, zIndex: 0 },
  dialog: { zIndex: 1, width: '84%', maxWidth: 420, borderRadius: 4, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 20 },
});
