/*
 * Shows a modal account chooser and answers its request through `request.choose`: an object with
 * an email (plus a name for a listed account), or null when dismissed. On mount it fetches the
 * account list from the development identity provider and moves from loading to either loaded or
 * failed. Typing another address does not depend on that fetch, so sign-in can go on after the
 * list fails to load. The component never hides itself; it stays up until its parent stops
 * rendering it.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import {
  devAccountsFromResponse,
  devIdentityUrl,
  type DevAccount,
  type DevAccountPickerRequest,
} from './dev-account-picker-request';

/**
 * Exactly one state holds at a time, and `accounts` can be read only after narrowing to `loaded`.
 * An empty loaded list is therefore distinct from a failure: it shows no rows and no error note.
 */
type Accounts =
  { state: 'loading' } | { state: 'loaded'; accounts: DevAccount[] } | { state: 'failed' };

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Used twice, as the visible text under the input and as the button's accessibility hint, so both
 * give the same explanation for the disabled button.
 */
const CONTINUE_REASON = 'Enter an e-mail address';
/**
 * Links the Continue button to the reason text: the text carries this as its `nativeID` and the
 * button points at it. Both appear only while the typed address is unusable, so the reference
 * never points at an element that is not rendered.
 */
const CONTINUE_REASON_ID = 'dev-google-continue-reason';
// react-native-web passes aria-describedby to the page; React Native's types leave it out.
const describedByReason = { 'aria-describedby': CONTINUE_REASON_ID } as Record<string, string>;

/** A Google-style account chooser for browser builds, fed by the development identity provider. */
export function DevAccountPicker({ request }: { request: DevAccountPickerRequest }) {
  // Starts as loading because the fetch begins only in the effect, after the first render.
  const [accounts, setAccounts] = useState<Accounts>({ state: 'loading' });
  // Switches the "Use another account" row for the e-mail form. Nothing sets it back to false, so
  // once opened the form stays until the picker unmounts.
  const [otherAccount, setOtherAccount] = useState(false);
  // Holds the text exactly as typed, so the input does not fight the user over spaces; the trimmed
  // form is derived on each render.
  const [email, setEmail] = useState('');

  // Runs again when the backend URL or key changes. It depends on those two values and not on the
  // request object, so a new request with the same values does not fetch again.
  useEffect(() => {
    const controller = new AbortController();
    // The abort signal ties the request to this run of the effect, so unmounting or changing the
    // backend cancels it.
    fetch(devIdentityUrl(request.backendUrl, 'accounts'), {
      headers: { apikey: request.anonKey },
      signal: controller.signal,
    })
      .then(async (response) => {
        // `fetch` rejects on network failure but not on an HTTP error status, so a 404 or 500 must
        // be thrown here to reach the failed state. The message is not shown, since the catch
        // below drops the error.
        if (!response.ok) throw new Error(`status ${response.status}`);
        // A body that is not valid JSON rejects inside this handler too, and so ends in the same
        // failed state.
        setAccounts({ state: 'loaded', accounts: devAccountsFromResponse(await response.json()) });
      })
      .catch(() => {
        // Aborting also rejects the fetch. That is our own cleanup and not a loading error, so it
        // must not replace the list with the failure note.
        if (!controller.signal.aborted) setAccounts({ state: 'failed' });
      });
    // React calls this on unmount and before the effect runs again, so an old request is cancelled
    // before its successor starts.
    return () => controller.abort();
  }, [request.backendUrl, request.anonKey]);

  // Null means no account was chosen. The scrim, the Cancel button and the modal's own close
  // request all come through here, so every way of dismissing gives the same answer.
  const cancel = () => request.choose(null);
  const typedEmail = email.trim();
  // Guards both ways of submitting. The button is disabled by it, but the keyboard's submit key
  // does not go through the button, so `onSubmitEditing` has to test it separately.
  const canUseTyped = EMAIL_PATTERN.test(typedEmail);

  // `visible` is constant because mounting is what opens the dialog. The scrim's Pressable comes
  // before the card, so the card lies above it and a press on the card does not land on the scrim.
  // A listed account is submitted with its name, a typed one with the e-mail only.
  return (
    <Modal
      accessibilityLabel="Choose an account"
      transparent
      animationType="fade"
      visible
      onRequestClose={cancel}
    >
      <View style={styles.scrim}>
        {/* Cancel does the same for readers and keyboards; the scrim is only for pointers. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          accessible={false}
          focusable={false}
          onPress={cancel}
        />
        <View
          style={styles.card}
          accessibilityViewIsModal
          aria-modal
          role="dialog"
          aria-label="Choose an account"
        >
          <Text style={styles.brand}>Google · development sign-in</Text>
          <Text accessibilityRole="header" style={styles.title}>
            Choose an account
          </Text>
          <Text style={styles.subtitle}>to continue to Velumo Driver</Text>
          {/* Only the list scrolls, so another account and Cancel stay on screen however long. */}
          <ScrollView style={styles.list}>
            {accounts.state === 'loading' ? (
              <ActivityIndicator
                style={styles.spinner}
                color={Palette.primary}
                accessibilityLabel="Loading accounts"
              />
            ) : null}
            {accounts.state === 'failed' ? (
              <Text style={styles.note}>The development accounts could not be loaded.</Text>
            ) : null}
            {accounts.state === 'loaded'
              ? accounts.accounts.map((account) => (
                  <Pressable
                    key={account.email}
                    testID={`dev-google-account-${account.email}`}
                    accessibilityRole="button"
                    onPress={() => request.choose({ email: account.email, name: account.name })}
                    style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                  >
                    <View style={styles.avatar} aria-hidden>
                      <Text style={styles.avatarText}>{initial(account)}</Text>
                    </View>
                    <View style={styles.rowText}>
                      <Text style={styles.name} numberOfLines={1}>
                        {account.name}
                      </Text>
                      <Text style={styles.email} numberOfLines={1}>
                        {account.email}
                      </Text>
                    </View>
                  </Pressable>
                ))
              : null}
          </ScrollView>
          {otherAccount ? (
            <View style={styles.other}>
              <TextInput
                testID="dev-google-email"
                accessibilityLabel="Email address"
                placeholder="Email address"
                placeholderTextColor={Palette.greyText}
                autoCapitalize="none"
                autoComplete="email"
                keyboardType="email-address"
                autoFocus
                value={email}
                onChangeText={setEmail}
                onSubmitEditing={() => canUseTyped && request.choose({ email: typedEmail })}
                style={styles.input}
              />
              {canUseTyped ? null : (
                <Text nativeID={CONTINUE_REASON_ID} style={styles.reason}>
                  {CONTINUE_REASON}
                </Text>
              )}
              <Pressable
                testID="dev-google-continue"
                accessibilityRole="button"
                accessibilityLabel="Continue"
                accessibilityHint={canUseTyped ? undefined : CONTINUE_REASON}
                {...(canUseTyped ? {} : describedByReason)}
                aria-disabled={!canUseTyped}
                disabled={!canUseTyped}
                onPress={() => request.choose({ email: typedEmail })}
                style={[styles.continue, !canUseTyped && styles.continueDisabled]}
              >
                <Text style={[styles.continueText, !canUseTyped && styles.continueTextDisabled]}>
                  Continue
                </Text>
              </Pressable>
            </View>
          ) : (
            <Pressable
              testID="dev-google-other-account"
              accessibilityRole="button"
              accessibilityLabel="Use another account"
              onPress={() => setOtherAccount(true)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={[styles.avatar, styles.otherAvatar]} aria-hidden>
                <Text style={[styles.avatarText, styles.otherAvatarText]}>+</Text>
              </View>
              <Text style={styles.name}>Use another account</Text>
            </Pressable>
          )}
          <Pressable
            testID="dev-google-cancel"
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={cancel}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Gives the single letter drawn in an account's avatar circle.
 */
function initial(account: DevAccount): string {
  return (account.name.trim()[0] ?? account.email[0] ?? '?').toUpperCase();
}

/**
 * The card is capped at 90% of the height and the list may shrink but not grow. A short list
 * therefore keeps the card small, and a long one scrolls inside it.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(17, 24, 39, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '90%',
    backgroundColor: Palette.white,
    borderRadius: 20,
    paddingTop: 20,
    paddingBottom: 8,
  },
  brand: {
    fontFamily: FontFamilies.semiBold,
    fontSize: 12,
    color: Palette.greyText,
    textAlign: 'center',
  },
  title: {
    fontFamily: FontFamilies.extraBold,
    fontSize: 20,
    color: Palette.ink,
    textAlign: 'center',
    marginTop: 12,
  },
  subtitle: {
    fontFamily: FontFamilies.regular,
    fontSize: 14,
    color: Palette.greyText,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 12,
  },
  list: { flexGrow: 0, flexShrink: 1, borderTopWidth: 1, borderTopColor: Palette.border },
  spinner: { marginVertical: 20 },
  note: {
    fontFamily: FontFamilies.regular,
    fontSize: 14,
    color: Palette.redText,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: Palette.border,
  },
  pressed: { backgroundColor: Palette.tint },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: Palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { fontFamily: FontFamilies.bold, fontSize: 14, color: Palette.white },
  otherAvatar: { backgroundColor: Palette.tint },
  otherAvatarText: { color: Palette.primary },
  rowText: { flex: 1 },
  name: { fontFamily: FontFamilies.semiBold, fontSize: 14, color: Palette.ink },
  email: { fontFamily: FontFamilies.regular, fontSize: 12, color: Palette.greyText },
  other: { paddingHorizontal: 20, paddingVertical: 12, gap: 10 },
  input: {
    borderWidth: 1,
    borderColor: Palette.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontFamily: FontFamilies.regular,
    fontSize: 14,
    color: Palette.ink,
  },
  continue: {
    backgroundColor: Palette.primary,
    borderRadius: 12,
    paddingVertical: 10,
    alignItems: 'center',
  },
  continueDisabled: { backgroundColor: Palette.tint },
  continueText: { fontFamily: FontFamilies.bold, fontSize: 14, color: Palette.white },
  continueTextDisabled: { color: Palette.strongGreyText },
  reason: { fontFamily: FontFamilies.regular, fontSize: 12, color: Palette.strongGreyText },
  cancel: { alignSelf: 'flex-end', paddingHorizontal: 20, paddingVertical: 12 },
  cancelText: { fontFamily: FontFamilies.bold, fontSize: 14, color: Palette.darkBlue },
});
