import { useState, type ReactElement, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ValueNotifier } from '@/shared/state/value-notifier';
import { useValue } from '@/shared/state/use-notifier';
import { useReducedMotion } from '@/shared/state/use-reduced-motion';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

export type DialogAction<T> = { label: string; value: T; destructive?: boolean; testID?: string };

export type DialogRequest<T> = {
  title: string;
  message?: string;
  /** Drawn under the message, for dialogs that show more than text. */
  content?: ReactNode;
  actions: DialogAction<T>[];
  /** Back button and taps outside close it with `undefined`; on by default. */
  dismissible?: boolean;
  testID?: string;
};

type OpenDialog = {
  id: number;
  request: DialogRequest<unknown>;
  close: (value: unknown) => void;
};

// Dialogs wait their turn: one is shown at a time, in the order they were asked for.
const queue = new ValueNotifier<readonly OpenDialog[]>([]);
let nextId = 1;

/** Shows a dialog and resolves with the chosen action's value, or `undefined` when dismissed. */
export function showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (value: unknown) => {
      if (!queue.value.some((open) => open.id === id)) return;
      queue.value = queue.value.filter((open) => open.id !== id);
      resolve(value as T | undefined);
    };
    queue.value = [...queue.value, { id, request: request as DialogRequest<unknown>, close }];
  });
}

/** Dismisses every dialog (each resolves `undefined`); for sign-out and tests. */
export function dismissAllDialogs(): void {
  for (const open of [...queue.value]) open.close(undefined);
}

export function isDialogShowing(): boolean {
  return queue.value.length > 0;
}

/**
 * The dialog's text, scrolled when it is taller than the card can be (large text, a long list).
 * Only then does it take keyboard focus, so the keyboard can scroll it too.
 */
function DialogBody({ title, children }: { title: string; children: ReactNode }): ReactElement {
  const [frame, setFrame] = useState(0);
  const [content, setContent] = useState(0);
  const scrolls = frame > 0 && content > frame + 1;
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={styles.bodyContent}
      onLayout={(event) => setFrame(event.nativeEvent.layout.height)}
      onContentSizeChange={(_width, height) => setContent(height)}
      focusable={scrolls}
      role={scrolls ? 'region' : undefined}
      aria-label={scrolls ? title : undefined}
    >
      {children}
    </ScrollView>
  );
}

/** Draws the current dialog; mounted once, near the root. */
export function DialogHost(): ReactElement | null {
  const open = useValue(queue);
  const reduceMotion = useReducedMotion();
  const current = open[0];
  if (!current) return null;
  const { request, close } = current;
  const idBase = `app-dialog-${current.id}`;
  const dismissible = request.dismissible ?? true;
  const dismiss = () => {
    if (dismissible) close(undefined);
  };

  return (
    // Keyed by dialog, so the next queued one opens as a modal of its own.
    <Modal
      key={current.id}
      // The browser's modal wrapper is a dialog of its own: it carries the same name.
      accessibilityLabel={request.title}
      transparent
      visible
      animationType={reduceMotion ? 'none' : 'fade'}
      onRequestClose={dismiss}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        {/* The card comes first, so the browser's modal puts focus on its first control rather
            than on the backdrop; the backdrop is drawn beneath it all the same. */}
        <View
          style={styles.card}
          accessibilityViewIsModal
          aria-modal
          role="alertdialog"
          aria-labelledby={`${idBase}-title`}
          aria-describedby={request.message ? `${idBase}-message` : undefined}
          testID={request.testID ?? 'app-dialog'}
        >
          <Text
            nativeID={`${idBase}-title`}
            accessibilityRole="header"
            style={[AppTheme.light.text.titleLarge, styles.title]}
          >
            {request.title}
          </Text>
          <DialogBody title={request.title}>
            {request.message ? (
              <Text
                nativeID={`${idBase}-message`}
                style={[AppTheme.light.text.bodyMedium, styles.message]}
              >
                {request.message}
              </Text>
            ) : null}
            {request.content}
          </DialogBody>
          <View style={styles.actions}>
            {request.actions.map((action) => (
              <Pressable
                key={action.label}
                testID={action.testID}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                onPress={() => close(action.value)}
                android_ripple={{ color: 'rgba(6,21,158,0.12)' }}
                style={styles.action}
              >
                <Text
                  style={[
                    AppTheme.light.text.labelLarge,
                    { color: action.destructive ? Palette.redText : Palette.darkBlue },
                  ]}
                >
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.under]}
          onPress={dismiss}
          accessible={false}
          importantForAccessibility="no"
          aria-hidden
          focusable={false}
          testID="dialog-backdrop"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(17,24,39,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  under: { zIndex: 0 },
  card: {
    zIndex: 1,
    width: '100%',
    maxWidth: 420,
    maxHeight: '85%',
    backgroundColor: Palette.white,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  title: { marginBottom: 12 },
  body: { flexGrow: 0 },
  bodyContent: { gap: 12 },
  message: { color: Palette.greyText },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 16,
    gap: 4,
  },
  action: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
