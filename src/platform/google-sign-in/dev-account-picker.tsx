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
  devIdentityUrl,
  type DevAccount,
  type DevAccountPickerRequest,
} from './dev-account-picker-request';

type Accounts =
  { state: 'loading' } | { state: 'loaded'; accounts: DevAccount[] } | { state: 'failed' };

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A Google-style account chooser for browser builds, fed by the development identity provider. */
export function DevAccountPicker({ request }: { request: DevAccountPickerRequest }) {
  const [accounts, setAccounts] = useState<Accounts>({ state: 'loading' });
  const [otherAccount, setOtherAccount] = useState(false);
  const [email, setEmail] = useState('');

  useEffect(() => {
    const controller = new AbortController();
    fetch(devIdentityUrl(request.backendUrl, 'accounts'), { signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) throw new Error(`status ${response.status}`);
        setAccounts({ state: 'loaded', accounts: parseAccounts(await response.json()) });
      })
      .catch(() => {
        if (!controller.signal.aborted) setAccounts({ state: 'failed' });
      });
    return () => controller.abort();
  }, [request.backendUrl]);

  const cancel = () => request.choose(null);
  const typedEmail = email.trim();
  const canUseTyped = EMAIL_PATTERN.test(typedEmail);

  return (
    <Modal transparent animationType="fade" visible onRequestClose={cancel}>
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Dismiss account picker"
          onPress={cancel}
        />
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={styles.brand}>Google · development sign-in</Text>
          <Text accessibilityRole="header" style={styles.title}>
            Choose an account
          </Text>
          <Text style={styles.subtitle}>to continue to Velumo Driver</Text>
          <ScrollView style={styles.list}>
            {accounts.state === 'loading' ? (
              <ActivityIndicator style={styles.spinner} color={Palette.primary} />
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
                    accessibilityLabel={`${account.name}, ${account.email}`}
                    onPress={() => request.choose({ email: account.email, name: account.name })}
                    style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                  >
                    <View style={styles.avatar}>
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
            {otherAccount ? (
              <View style={styles.other}>
                <TextInput
                  testID="dev-google-email"
                  accessibilityLabel="Email address"
                  placeholder="Email address"
                  placeholderTextColor={Palette.lightGrey}
                  autoCapitalize="none"
                  autoComplete="email"
                  keyboardType="email-address"
                  autoFocus
                  value={email}
                  onChangeText={setEmail}
                  onSubmitEditing={() => canUseTyped && request.choose({ email: typedEmail })}
                  style={styles.input}
                />
                <Pressable
                  testID="dev-google-continue"
                  accessibilityRole="button"
                  accessibilityLabel="Continue"
                  accessibilityState={{ disabled: !canUseTyped }}
                  disabled={!canUseTyped}
                  onPress={() => request.choose({ email: typedEmail })}
                  style={[styles.continue, !canUseTyped && styles.continueDisabled]}
                >
                  <Text style={styles.continueText}>Continue</Text>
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
                <View style={[styles.avatar, styles.otherAvatar]}>
                  <Text style={[styles.avatarText, styles.otherAvatarText]}>+</Text>
                </View>
                <Text style={styles.name}>Use another account</Text>
              </Pressable>
            )}
          </ScrollView>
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

function parseAccounts(body: unknown): DevAccount[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((entry): DevAccount[] => {
    if (!entry || typeof entry !== 'object') return [];
    const { email, name, picture } = entry as Record<string, unknown>;
    if (typeof email !== 'string' || email.length === 0) return [];
    return [
      {
        email,
        name: typeof name === 'string' && name.length > 0 ? name : email,
        picture: typeof picture === 'string' ? picture : null,
      },
    ];
  });
}

function initial(account: DevAccount): string {
  return (account.name.trim()[0] ?? account.email[0] ?? '?').toUpperCase();
}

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
  list: { borderTopWidth: 1, borderTopColor: Palette.border },
  spinner: { marginVertical: 20 },
  note: {
    fontFamily: FontFamilies.regular,
    fontSize: 14,
    color: Palette.red,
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
  cancel: { alignSelf: 'flex-end', paddingHorizontal: 20, paddingVertical: 12 },
  cancelText: { fontFamily: FontFamilies.bold, fontSize: 14, color: Palette.darkBlue },
});
