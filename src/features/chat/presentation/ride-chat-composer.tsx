/*
 * Draws the input area of the chat and turns four gestures into one callback: tapping a quick
 * reply, tapping the send button, submitting from the keyboard and pressing Enter in the browser.
 * It holds no state of its own: the draft, the error and the sending flag come in as props, and
 * edits and sends go back out through callbacks. Validation and clearing the draft are therefore
 * left to whoever supplies those props.
 */
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputKeyPressEvent,
} from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';

import { AppTheme } from '@/shared/theme/app-theme';
import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { RIDE_CHAT_MAX_LENGTH } from '../domain/validate-ride-chat-message';

import { RIDE_CHAT_QUICK_REPLIES } from './ride-chat-labels';
import { AppIcon } from '@/shared/icons/app-icon';

// The sheet's own field follows the on-screen keyboard; in the browser there is none, and its blur
// handler calls a focus query react-native-web lacks, which throws.
const Field = Platform.OS === 'web' ? TextInput : BottomSheetTextInput;

export type ComposerProps = {
  /**
   * The field is controlled: typed text stays only if the owner stores what onChangeDraft reports
   * and passes it back here.
   */
  draft: string;
  onChangeDraft: (text: string) => void;
  /**
   * Null or an empty string draws no error line; other text is announced politely by screen
   * readers when it appears.
   */
  sendError: string | null;
  /**
   * Disables the quick replies and the send button and swaps the send icon for a spinner. The
   * field stays editable, and submitting from it still calls onSend.
   */
  isSending: boolean;
  /**
   * Receives either the draft exactly as typed, untrimmed and possibly empty, or a quick reply's
   * text. A quick reply goes out directly and leaves the draft untouched.
   */
  onSend: (text: string) => void;
};

/** Quick replies, the last send error, the text field and the send button. */
export function Composer({ draft, onChangeDraft, sendError, isSending, onSend }: ComposerProps) {
  // The browser's multi-line field ignores `submitBehavior`: Enter sends there (Shift+Enter
  // breaks the line), keeping the focus in the field for the next message.
  const onKeyPress =
    Platform.OS === 'web'
      ? (event: TextInputKeyPressEvent) => {
          // In the browser the native event is the DOM's keyboard event.
          const { key, shiftKey, isComposing } = event.nativeEvent as Partial<KeyboardEvent>;
          // While an input method is composing, Enter confirms the suggested characters, so it
          // must not send a half-written word.
          if (key !== 'Enter' || shiftKey || isComposing) return;
          // Without this the browser would also insert a line break into the multi-line field.
          event.preventDefault();
          onSend(draft);
        }
      : undefined;
  // Taps are marked as handled in the reply row so that, with the keyboard open, the first tap
  // reaches the chip instead of only closing the keyboard. The field's maxLength counts the raw
  // draft, whereas the validator counts the trimmed text, so surrounding spaces use up room while
  // typing.
  return (
    <View style={styles.composer}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.chips}
      >
        {RIDE_CHAT_QUICK_REPLIES.map((reply) => (
          <Pressable
            key={reply}
            accessibilityRole="button"
            accessibilityLabel={reply}
            accessibilityState={{ disabled: isSending }}
            disabled={isSending}
            onPress={() => onSend(reply)}
            style={[styles.chip, isSending && styles.disabled]}
          >
            <Text style={styles.chipText}>{reply}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {sendError ? (
        <Text
          style={[AppTheme.light.text.bodySmall, styles.error]}
          accessibilityLiveRegion="polite"
          role="alert"
        >
          {sendError}
        </Text>
      ) : null}
      <View style={styles.inputRow}>
        <Field
          value={draft}
          onChangeText={onChangeDraft}
          placeholder="Type a message"
          placeholderTextColor={Palette.lightGrey}
          accessibilityLabel="Type a message"
          multiline
          numberOfLines={1}
          autoCapitalize="sentences"
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => onSend(draft)}
          onKeyPress={onKeyPress}
          maxLength={RIDE_CHAT_MAX_LENGTH}
          style={[AppTheme.light.text.bodyMedium, styles.input]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: isSending, busy: isSending }}
          disabled={isSending}
          onPress={() => onSend(draft)}
          style={[styles.send, isSending && styles.sendBusy]}
        >
          {isSending ? (
            <ActivityIndicator size="small" color={Palette.white} />
          ) : (
            <AppIcon name="send" size={20} color={Palette.white} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

// Four lines of the body text, then the field scrolls.
const LINE_HEIGHT = 19.6;

/**
 * The field's height limit is 19.6 × 4 + 24 = 102.4, where 24 is its top and bottom padding
 * together; change the padding and that number must follow. Its minimum of 44 matches the send
 * button, and the row aligns to the bottom, so the button stays beside the last line as the field
 * grows.
 */
const styles = StyleSheet.create({
  composer: { paddingTop: 8, paddingBottom: 12 },
  chips: { paddingHorizontal: 16, gap: 8 },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.outlinedBorder,
    backgroundColor: Palette.white,
  },
  chipText: { fontFamily: FontFamilies.bold, fontSize: 13, color: Palette.darkBlue },
  disabled: { opacity: 0.5 },
  error: { color: AppTheme.light.colors.error, marginTop: 8, marginHorizontal: 20 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 16,
    marginTop: 10,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: LINE_HEIGHT * 4 + 24,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.background,
    textAlignVertical: 'top',
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendBusy: { opacity: 0.7 },
});
