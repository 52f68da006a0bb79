/*
 * Shows the feedback form and sends its message through the `submit` function it is given, so the
 * page itself knows nothing of the backend. A press on the send button first validates the field,
 * then locks the controls while the send runs. Success closes the page with `true`; failure keeps
 * the text, shows an alert and unlocks the controls for another try. State drives what is drawn,
 * while refs hold the flags that must change at once, without waiting for a render.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { AccountAppBar, AppBarAction } from '@/features/auth/presentation/account-app-bar';
import { AppButton } from '@/shared/controls/app-button';
import { AppDropdown } from '@/shared/controls/app-dropdown';
import { AppInput, type AppInputHandle } from '@/shared/controls/app-input';
import { networkErrorMessage } from '@/shared/network/network-request';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

import {
  DriverSupportCategories,
  driverSupportCategoryOrder,
  SUPPORT_DESCRIPTION_MAX_LENGTH,
  SUPPORT_DESCRIPTION_MIN_LENGTH,
  visibleCharacterCount,
  type DriverSupportCategory,
} from '../data/driver-support-category';
import type { SubmitSupportTicket } from '../data/driver-support-repository';

/**
 * Built once at module level, since neither the order nor the labels depend on props or state.
 */
const categoryOptions = driverSupportCategoryOrder.map((value) => ({
  value,
  label: DriverSupportCategories[value].label,
}));

/**
 * Returns the text to show beside the field, or null when the message is acceptable. The visible
 * count comes first, so a long run of spaces is reported as too short. The upper limit applies to
 * the trimmed length: 4000 characters pass, and 4001 give "4,000 characters or fewer (now 4,001)".
 */
export function validateSupportMessage(text: string): string | null {
  const length = text.trim().length;
  if (visibleCharacterCount(text) < SUPPORT_DESCRIPTION_MIN_LENGTH)
    return 'Please add at least 10 characters.';
  if (length > SUPPORT_DESCRIPTION_MAX_LENGTH)
    return `Please keep your message to ${SUPPORT_DESCRIPTION_MAX_LENGTH.toLocaleString('en-US')} characters or fewer (now ${length.toLocaleString('en-US')}).`;
  return null;
}

type Props = {
  submit: SubmitSupportTicket;
  /** Closes the page; `sent` is true only after a successful send. */
  onClose: (sent?: true) => void;
};

/** The feedback and support form. */
export function DriverFeedbackSupportScreen({ submit, onClose }: Props) {
  const theme = AppTheme.light;
  // The starting category is sent as it is when the driver never opens the dropdown.
  const [category, setCategory] = useState<DriverSupportCategory>('serviceSuggestion');
  const [message, setMessage] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<AppInputHandle>(null);
  // Guards against a second send. `submitting` cannot do this alone, because a press handled
  // before the next render would still see its old value.
  const running = useRef(false);
  // Turns false once a send has succeeded, after which `send` sets no more state on a page that is
  // closing.
  const shown = useRef(true);

  const send = async () => {
    if (running.current) return;
    // Validation comes before the guard is set, so a refused message leaves the button usable. A
    // field that is not mounted has no handle and also stops the send.
    if (!field.current?.validate()) return;
    running.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // The message goes out as typed, because the submit function does its own trimming.
      await submit({ category, description: message });
      // Cleared before `onClose` runs. If `onClose` threw, the catch below would then not report a
      // ticket that was already stored as a failed send.
      shown.current = false;
      onClose(true);
      return;
    } catch (failure) {
      if (shown.current)
        setError(networkErrorMessage(failure, 'Unable to send feedback. Please try again.'));
    } finally {
      // Runs on success and failure alike, even past the early `return`, so the guard cannot stay
      // set after a send ends.
      running.current = false;
    }
    // Reached only after a failure, since success returns above. It unlocks the dropdown, the
    // field and the button.
    if (shown.current) setSubmitting(false);
  };

  return (
    <SafeAreaView style={styles.page}>
      <AccountAppBar
        title="Feedback & Support"
        leading={<AppBarAction icon="arrowBack" label="Back" onPress={() => onClose()} />}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={[theme.text.headlineSmall, styles.headline]}>
          Tell us how we can improve
        </Text>
        <Text style={[theme.text.bodyMedium, styles.lead]}>
          Your feedback goes directly to the Velumo support team.
        </Text>
        <View style={styles.gap}>
          <AppDropdown
            label="Category"
            options={categoryOptions}
            value={category}
            onChange={setCategory}
            enabled={!submitting}
            testID="support-category"
          />
        </View>
        <View style={styles.gap}>
          <AppInput
            ref={field}
            label="Message"
            hint="Please describe your feedback or concern."
            helperText="Use at least 10 characters. Do not include sensitive payment details."
            value={message}
            onChangeText={setMessage}
            maxLines={5}
            enabled={!submitting}
            validator={validateSupportMessage}
            prefixIcon={<ChatBubbleIcon />}
            testID="support-message"
          />
        </View>
        {error ? (
          <View style={styles.error} accessibilityRole="alert">
            <Svg aria-hidden width={20} height={20} viewBox="0 0 24 24" accessible={false}>
              <Path
                d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
                fill={Palette.red}
              />
            </Svg>
            <Text style={[theme.text.bodyMedium, styles.errorText]}>{error}</Text>
          </View>
        ) : null}
        <AppButton
          label="Send feedback"
          loading={submitting}
          onPress={() => void send()}
          icon={({ color, size }) => (
            <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24" accessible={false}>
              <Path d="M2.01 21L23 12 2.01 3 2 10l15 2-15 2z" fill={color} />
            </Svg>
          )}
          style={styles.button}
          testID="support-send"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

function ChatBubbleIcon() {
  return (
    <Svg aria-hidden width={22} height={22} viewBox="0 0 24 24" accessible={false}>
      <Path
        d="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z"
        fill={Palette.greyText}
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 20, paddingBottom: 40 },
  headline: { color: Palette.ink },
  lead: { marginTop: 6, color: Palette.strongGreyText },
  gap: { marginTop: 20 },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FEF2F2',
  },
  errorText: { marginLeft: 8, flex: 1, color: '#B91C1C' },
  button: { marginTop: 24 },
});
