/** Sign-in with e-mail and password. */
import React, { useState } from 'react';
import { ActivityIndicator, Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import { device } from '@/platform';
import { errorText } from '@/core/api';
import { WEB_SITE_URL } from '@/core/config';
import { getRoleRoute } from '@/core/session';
import { showAlert } from '@/core/alert';
import { useTheme } from '@/core/theme';
import { useSignInMutation } from '@/core/queries/session';

/**
 * The two fields are controlled inputs held in local state, and both the button and the keyboard's
 * submit key on the password field end in handleLogin. The mutation's result decides between
 * leaving the screen and an alert; after a failure the typed values stay in the fields for another
 * try.
 */
export default function Login() {
  const c = useTheme();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useSignInMutation();
  // While a sign-in is pending this disables the button, swaps its label for a spinner and stops
  // handleLogin at its first line.
  const busy = signIn.pending;

  const handleLogin = async () => {
    // The button is disabled while busy, but the password field's onSubmitEditing is not, so this
    // guard is what stops a second submit from the keyboard.
    if (busy) return;
    // Only an exactly empty string is caught here; nothing is trimmed, so a single space counts as
    // filled in and goes on to the request as typed.
    if (email === '' || password === '') {
      showAlert('Error', 'Completa todos los campos');
      return;
    }
    const signedIn = await signIn.run({ email, password });
    // A run that gives no result ends quietly, with neither navigation nor alert; this must come
    // before reading ok.
    if (!signedIn) return;
    // replace, not push, takes the login out of the history, so going back does not return to it.
    if (signedIn.ok) router.replace(getRoleRoute(signedIn.data));
    else showAlert('Error', errorText(signedIn.error, 'Error al conectar', { withMessage: true }));
  };

  // device() is asked at press time. A rejected openURL is swallowed, so the press then shows
  // nothing and leaves no unhandled rejection.
  const openForgotPassword = () => {
    device()
      .linking.openURL(`${WEB_SITE_URL}/forgot-password`)
      .catch(() => {});
  };

  // With "handled", a tap on the button while the keyboard is open presses it at once instead of
  // only closing the keyboard.
  return (
    <KeyboardAvoidingView style={[styles.root, { backgroundColor: c.bg }]} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={require('../assets/icon.png')} style={styles.icon} accessibilityIgnoresInvertColors testID="login-icon" />
        <Text style={[styles.brand, { color: c.text }]}>Rotavo</Text>
        <Text style={[styles.tagline, { color: c.textMuted }]}>Workforce Scheduling</Text>
        <View style={styles.form}>
          <TextInput
            testID="login-email"
            accessibilityLabel="Email"
            style={[styles.input, { backgroundColor: c.card, borderColor: c.border, color: c.text }]}
            placeholder="Email"
            placeholderTextColor={c.textSubtle}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            value={email}
            onChangeText={setEmail}
          />
          <TextInput
            testID="login-password"
            accessibilityLabel="Contraseña"
            style={[styles.input, { backgroundColor: c.card, borderColor: c.border, color: c.text }]}
            placeholder="Contraseña"
            placeholderTextColor={c.textSubtle}
            secureTextEntry
            autoCapitalize="none"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={handleLogin}
          />
          <Pressable
            testID="login-submit"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={handleLogin}
            style={({ pressed }) => [styles.button, { backgroundColor: c.coral, opacity: pressed && !busy ? 0.85 : 1 }]}
          >
            {busy ? <ActivityIndicator size="small" color={c.onFill} testID="login-busy" /> : <Text style={[styles.buttonText, { color: c.onFill }]}>Entrar</Text>}
          </Pressable>
          <Pressable testID="login-forgot" accessibilityRole="link" onPress={openForgotPassword} style={styles.link}>
            <Text style={[styles.linkText, { color: c.coral }]}>¿Olvidaste tu contraseña?</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Theme colours are added at render and win over these by coming later in the style array.
 * flexGrow lets short content centre and tall content scroll. With 24 of padding per side, a
 * 400-wide screen gives a 352-wide form, and an 800-wide one stops at 380.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  icon: { width: 80, height: 80, borderRadius: 20, marginBottom: 16 },
  brand: { fontSize: 34, fontWeight: '800' },
  tagline: { fontSize: 15, marginTop: 4, marginBottom: 32 },
  form: { width: '100%', maxWidth: 380, gap: 12 },
  input: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14, fontSize: 16 },
  button: { borderRadius: 14, paddingVertical: 15, alignItems: 'center', justifyContent: 'center', minHeight: 52, marginTop: 4 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  link: { alignItems: 'center', paddingVertical: 12 },
  linkText: { fontSize: 14, fontWeight: '600' },
});
