/*
 * Lays out the chat: a header, the conversation or a placeholder for it, and at the bottom either
 * the composer or a closed notice. Everything about the ride's chat is read from the controller
 * during rendering, while the draft and the last refusal are local state of the sheet. Text
 * travels from the composer through `send` to the controller, whose result decides whether the
 * draft is cleared or an error is shown. Opening and closing belong to the caller, which passes
 * `onClose`; this code never marks the chat visible or hidden itself.
 */
import { BottomSheetFlatList, type BottomSheetFlatListMethods } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { moveFocusTo } from '@/shared/accessibility/move-focus';
import { useNotifier } from '@/shared/state/use-notifier';
import { AppTheme } from '@/shared/theme/app-theme';
import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import type { RideChatController } from '../application/ride-chat-controller';
import type { RideMessage } from '../domain/ride-message';

import { Composer } from './ride-chat-composer';
import {
  CHAT_CLOSED_NOTICE,
  EMPTY_CHAT_NOTE,
  rideChatEmptyHeadline,
  rideChatInitials,
} from './ride-chat-labels';
import { MessageBubble } from './ride-chat-message-bubble';
import { AppIcon } from '@/shared/icons/app-icon';

export type RideChatSheetProps = {
  controller: RideChatController;
  title: string;
  subtitle: string;
  /** Who the driver writes to, as in "Message your passenger". */
  counterpartLabel: string;
  /**
   * Called by the header's close button. The sheet holds no open state, so it stays on screen
   * until the caller removes it.
   */
  onClose: () => void;
};

/** The chat sheet's content: header, conversation, and the composer while the chat is open. */
export function RideChatSheet({
  controller,
  title,
  subtitle,
  counterpartLabel,
  onClose,
}: RideChatSheetProps) {
  // The one subscription for the whole sheet. `MessageList` gets the same controller object on
  // each render and does not subscribe, so it depends on this component rendering again; memoising
  // it would freeze the conversation.
  useNotifier(controller);
  // Kept here and not in the composer, so the text outlives the composer if the chat closes and
  // opens again while the sheet is shown.
  const [draft, setDraft] = useState('');
  const [sendError, setSendError] = useState<string | null>(null);
  // Mirrors `draft` for `send`, which needs the text as it is after its await, not the one
  // captured when the callback was made.
  const draftRef = useRef(draft);
  const shown = useRef(true);
  // Set to true again on every mount, since React's strict mode runs the cleanup and then the
  // effect once more; with the initial value alone the flag would stay false and results would be
  // dropped.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The only way to change the draft: ref and state have to move together, or `send` would compare
  // against an outdated text.
  const changeDraft = useCallback((text: string) => {
    draftRef.current = text;
    setDraft(text);
  }, []);

  // Handles both typed text and quick replies. The controller answers null for success or a text
  // to show, so a success also removes the previous error. If "On my way" is sent and the field
  // reads "On my way now" by the time the answer comes, the two differ and the longer text stays.
  const send = useCallback(
    async (text: string) => {
      const result = await controller.send(text);
      // The sheet can be closed while a message is still on its way; the message is not cancelled,
      // but its result no longer has a place to be shown.
      if (!shown.current) return;
      setSendError(result);
      // A quick reply leaves a half-typed text alone; only the text that went out is cleared.
      if (result === null && draftRef.current === text) changeDraft('');
    },
    [controller, changeDraft],
  );

  return (
    <View
      style={styles.sheet}
      testID="ride-chat-sheet"
      role="dialog"
      aria-modal
      aria-label={`Chat with ${title}`}
    >
      <ChatHeader title={title} subtitle={subtitle} onClose={onClose} />
      <View style={styles.divider} />
      <MessageList controller={controller} counterpartLabel={counterpartLabel} />
      {controller.isOpen ? (
        <Composer
          draft={draft}
          onChangeDraft={changeDraft}
          sendError={sendError}
          isSending={controller.isSending}
          onSend={(text) => void send(text)}
        />
      ) : (
        <ClosedNotice />
      )}
    </View>
  );
}

/**
 * The avatar repeats the title as initials, so it is hidden from screen readers, which get the
 * name from the heading beside it.
 */
function ChatHeader({
  title,
  subtitle,
  onClose,
}: {
  title: string;
  subtitle: string;
  onClose: () => void;
}) {
  // The sheet opens with focus on its first control rather than on the backdrop behind it.
  const close = useRef<ComponentRef<typeof Pressable>>(null);
  // Waits one frame so that the button is laid out before focus moves to it, and cancels if the
  // header goes away first. It runs once per mount, so later renders do not pull focus back from
  // the message field.
  useEffect(() => {
    const frame = requestAnimationFrame(() => moveFocusTo(close.current));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View style={styles.header}>
      <View style={styles.avatar} importantForAccessibility="no-hide-descendants">
        <Text style={styles.initials} accessible={false}>
          {rideChatInitials(title)}
        </Text>
      </View>
      <View style={styles.headerText}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={AppTheme.light.text.titleMedium}
        >
          {title}
        </Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={AppTheme.light.text.bodySmall}>
          {subtitle}
        </Text>
      </View>
      <Pressable
        ref={close}
        accessibilityRole="button"
        accessibilityLabel="Close chat"
        onPress={onClose}
        hitSlop={4}
        style={styles.close}
      >
        <AppIcon name="close" size={20} color={Palette.ink} />
      </Pressable>
    </View>
  );
}

function MessageList({
  controller,
  counterpartLabel,
}: {
  controller: RideChatController;
  counterpartLabel: string;
}) {
  const list = useRef<BottomSheetFlatListMethods>(null);
  const messages = controller.messages;
  // Messages win over loading and errors: once there is something to show, a reload or a failure
  // leaves the conversation in place. The spinner and the placeholder are for an empty chat.
  if (messages.length === 0) {
    if (controller.isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="small" color={Palette.primary} accessibilityLabel="Loading" />
        </View>
      );
    }
    // A failed load takes the place of the invitation as the headline, with the usual note still
    // beneath it.
    return (
      <EmptyChat headline={controller.errorMessage ?? rideChatEmptyHeadline(counterpartLabel)} />
    );
  }
  // Scrolling follows the content size, so it covers the first layout as well as each new message,
  // without animation. Handled taps let a press on a control inside the list work without
  // dismissing the keyboard first.
  return (
    <BottomSheetFlatList
      ref={list}
      data={messages as RideMessage[]}
      keyExtractor={(message: RideMessage) => message.id}
      renderItem={({ item }: { item: RideMessage }) => (
        <MessageBubble message={item} mine={item.senderRole === controller.role} />
      )}
      // Anchored at the bottom: a short conversation sits above the composer, a long one
      // keeps its newest message in view.
      contentContainerStyle={styles.listContent}
      onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
      keyboardShouldPersistTaps="handled"
      style={styles.list}
    />
  );
}

function EmptyChat({ headline }: { headline: string }) {
  return (
    <View style={styles.centre}>
      <View style={styles.emptyIcon}>
        <AppIcon name="chatBubble" size={26} color={Palette.primary} />
      </View>
      <Text style={[AppTheme.light.text.titleMedium, styles.emptyHeadline]}>{headline}</Text>
      <Text style={[AppTheme.light.text.bodySmall, styles.emptyNote]}>{EMPTY_CHAT_NOTE}</Text>
    </View>
  );
}

/**
 * Takes the composer's place only, so the messages above can still be read after the ride.
 */
function ClosedNotice() {
  return (
    <View style={styles.closed}>
      <AppIcon name="lock" size={18} color={Palette.greyText} />
      <Text style={[AppTheme.light.text.bodyMedium, styles.closedText]}>{CHAT_CLOSED_NOTICE}</Text>
    </View>
  );
}

/**
 * `headerText` may shrink below its content's width, which lets a long name end in an ellipsis
 * instead of pushing the close button out.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: Palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontFamily: FontFamilies.extraBold, fontSize: 16, color: Palette.darkBlue },
  headerText: { flex: 1, minWidth: 0 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Palette.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.border },
  list: { flex: 1 },
  listContent: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  emptyHeadline: { textAlign: 'center' },
  emptyNote: { textAlign: 'center', marginTop: 6 },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    margin: 16,
    padding: 14,
    borderRadius: 16,
    backgroundColor: Palette.background,
  },
  closedText: { flex: 1, color: Palette.greyText },
});
