/**
 * The admin's own page: account, profile photo, switching to another business of the person,
 * notification sounds, sign-out, help, support, privacy and account deletion.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@/core/components/Icon';
import { device } from '@/platform';
import type { ApiError } from '@/core/api';
import { showAlert } from '@/core/alert';
import { SUPPORT_EMAIL, WEB_SITE_URL, serviceAddress } from '@/core/config';
import { tint, useMoreContrast, useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { idText, sameId } from '@/core/records';
import { getRoleRoute, type Identifier, type Membership } from '@/core/session';
import { ADMIN_PHOTO_KEY, signOut, useAdminProfile, useDeleteAccountMutation, useSwitchBusinessMutation } from '@/core/queries/profile';

/**
 * Shows the signed-in admin's account and runs the actions that change or end the session. One
 * profile hook supplies the user, the memberships and the photo control, while separate mutations
 * handle the business switch and the account deletion. Both mutations report through a result that
 * may be absent, failed or successful, and the handlers check these in that order before they
 * navigate. Sign-out, deletion and a switch leave with `replace`, so this page doesn't stay behind
 * as the entry to go back to. The only local state is the id of the business being switched to,
 * which drives the row spinner and locks the list.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Passed on so that importers of this module can reach the key without importing the queries
 * module.
 */
export { ADMIN_PHOTO_KEY };
/** How long the login screen stands between the two sides during a business switch. */
export const SWITCH_SETTLE_MS = 100;

/** Up to two capital initials of the name's words; "A" when there are none. */
export function initialsOf(fullName: string | null | undefined): string {
  // "Ana María Ruiz" gives "A", "M", "R", joined to "AMR" and cut to "AM". Doubled spaces do no
  // harm: the empty piece between them has an empty first character and vanishes in the join.
  const text = (fullName ?? '')
    .split(' ')
    .map((w) => w.charAt(0))
    .join('')
    .slice(0, 2)
    .toUpperCase();
  // Reached with an empty text when the name is null, undefined, empty or only spaces.
  return text === '' ? 'A' : text;
}

/** A membership's title: its business name, else the nested business's name, else "Negocio". */
export function membershipTitle(m: Membership): string {
  // An empty string counts as missing, so { businessName: '', business: { name: 'Sol' } } yields
  // "Sol".
  if (typeof m.businessName === 'string' && m.businessName !== '') return m.businessName;
  const nested = m.business?.name;
  // The type check covers both a missing nested business and a name that isn't text.
  return typeof nested === 'string' && nested !== '' ? nested : 'Negocio';
}

/** The text of a failed switch: the body's `error`, else the error's own description, else the fallback. */
function switchErrorText(err: unknown): string {
  // The cast checks nothing at run time, so the fields below are read defensively; a thrown plain
  // string, for example, has neither `body` nor `message` and ends at the fallback.
  const e = err as ApiError | undefined;
  const bodyError = e?.body?.error;
  // Trimming is used only for the test: a blank message is passed over, while a usable one is
  // returned with its spacing untouched.
  if (typeof bodyError === 'string' && bodyError.trim() !== '') return bodyError;
  if (e && typeof e.message === 'string' && e.message.trim() !== '') return e.message;
  return 'No se pudo cambiar de negocio';
}

export default function AdminProfile() {
  const c = useTheme();
  // faded links would fall below the contrast asked for
  const moreContrast = useMoreContrast();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, userRef, memberships, photo: photoChange } = useAdminProfile();
  const { photo, busy: photoBusy, change: pickPhoto } = photoChange;
  const businessSwitch = useSwitchBusinessMutation(userRef);
  const deletion = useDeleteAccountMutation();
  // Null means that no switch is running. It is kept apart from the mutation's own pending flag
  // because the list has to know which row gets the spinner.
  const [switching, setSwitching] = useState<Identifier | null>(null);

  // Runs one switch to its end: marks the row, awaits the mutation, clears the mark, then either
  // reports the failure or moves to the home route of the new role.
  const handleSwitchBusiness = async (m: Membership) => {
    // Leaves before `switching` is touched, so a further press during a running switch can't move
    // the spinner to another row.
    if (businessSwitch.pending) return;
    setSwitching(m.businessId);
    const done = await businessSwitch.run(m);
    // Cleared before the outcome is examined, so every exit below leaves the list unlocked again,
    // including the silent one and those that show an alert.
    setSwitching(null);
    // Without a result there is nothing to report, so the page stays as it is and shows no alert.
    if (!done) return;
    if (!done.ok) {
      showAlert('Error al cambiar', switchErrorText(done.error));
      return;
    }
    // A call can succeed and still bring no token. This test also narrows the type: `role` can be
    // read from `done.data` only once this case has been excluded.
    if ('missingToken' in done.data) {
      showAlert('Error', 'El servidor no devolvió token');
      return;
    }
    // The route depends on the role held in the new business, not on the one shown on this page,
    // since the same person may have different roles in different businesses.
    const role = done.data.role;
    // Login goes in first and the role's home follows after SWITCH_SETTLE_MS. The two steps can't
    // be merged without losing the stop between the two sides; the delay leaves time for the login
    // screen to stand before it is replaced in turn.
    router.replace('/login');
    setTimeout(() => router.replace(getRoleRoute(role)), SWITCH_SETTLE_MS);
  };

  const openSettings = () => {
    // A rejection is swallowed on purpose: `catch` keeps it from becoming an unhandled promise
    // rejection, and the user simply remains on this page.
    void device().linking.openSettings().catch(() => undefined);
  };

  const logout = async () => {
    // Navigation waits for this promise, so the login screen isn't opened while the sign-out is
    // still in progress.
    await signOut();
    router.replace('/login');
  };

  // Only asks. The deletion itself starts in the handler of the destructive button, so "Cancelar"
  // ends the matter without any call.
  const deleteAccount = () => {
    showAlert('Eliminar cuenta', 'Esta acción es permanente. Tu cuenta será eliminada y perderás acceso a Rotavo. ¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar cuenta',
        style: 'destructive',
        onPress: () => {
          // The button handler is not async itself; the inner function allows `await`, and `void`
          // marks its promise as deliberately not awaited.
          void (async () => {
            const deleted = await deletion.run();
            // Same order of checks as for the switch: no result ends silently, a failed one shows
            // the alert and keeps the user here, and only a success reaches the login route.
            if (!deleted) return;
            if (!deleted.ok) {
              showAlert('Error', 'No se pudo eliminar la cuenta. Intenta de nuevo o contacta a soporte.');
              return;
            }
            router.replace('/login');
          })();
        },
      },
    ]);
  };

  // Serves both the `mailto:` support link and the privacy page. Failure to open, such as on a
  // device without a mail handler, is ignored.
  const openUrl = (url: string) => {
    void device().linking.openURL(url).catch(() => undefined);
  };

  // `||` rather than `??` makes empty strings fall through as well: fullName '' with name 'Ana'
  // shows "Ana".
  const displayName = user?.fullName || user?.name || 'Admin';
  // Reduced to an empty string when absent or not text, so the account row and the badge can each
  // put in their own default, "Admin" and "ADMIN".
  const role = typeof user?.role === 'string' && user.role !== '' ? user.role : '';
  // Labels double as React keys and must stay distinct. A missing name shows a dash here, whereas
  // the heading above falls back to "Admin".
  const accountRows: { icon: IconName; label: string; value: string }[] = [
    { icon: 'person-outline', label: 'Nombre', value: user?.fullName || user?.name || '—' },
    { icon: 'mail-outline', label: 'Email', value: user?.email || '—' },
    { icon: 'shield-outline', label: 'Rol', value: role || 'Admin' },
  ];

  // The photo button is disabled while a photo change is busy, and its dark overlay is rendered
  // last so that it lies over the picture or initials. The section for changing business appears
  // only with more than one membership, since with a single one there is nothing to switch to.
  return (
    <ScrollView
      testID="admin-profile"
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 24, paddingBottom: 40 + insets.bottom }]}
    >
      <View style={styles.head}>
        <Pressable
          testID="profile-photo"
          accessibilityRole="button"
          accessibilityLabel={`Cambiar foto de perfil, ${initialsOf(user?.fullName)}`}
          accessibilityState={{ disabled: photoBusy, busy: photoBusy }}
          disabled={photoBusy}
          onPress={() => void pickPhoto()}
          style={[styles.avatar, { backgroundColor: c.coral }]}
        >
          {photo ? (
            <Image testID="profile-photo-image" source={{ uri: serviceAddress(photo) }} style={styles.avatarImage} />
          ) : (
            <Text testID="profile-initials" style={[styles.initials, { color: c.onFill }]}>
              {initialsOf(user?.fullName)}
            </Text>
          )}
          {photoBusy ? (
            <View testID="profile-photo-busy" style={styles.avatarBusy}>
              <ActivityIndicator size="small" color={c.onFill} />
            </View>
          ) : null}
        </Pressable>
        <Text style={[styles.name, { color: c.text }]}>{displayName}</Text>
        {user?.email ? <Text style={[styles.email, { color: c.textMuted }]}>{user.email}</Text> : null}
        <View style={[styles.roleBadge, { backgroundColor: tint(c.coral, '18') }]}>
          <Ionicons name="shield-checkmark" size={12} color={c.coral} />
          <Text testID="profile-role" style={[styles.roleText, { color: c.coral }]}>
            {role ? role.toUpperCase() : 'ADMIN'}
          </Text>
        </View>
      </View>

      <Text accessibilityRole="header" aria-level={2} style={[styles.section, { color: c.textMuted }]}>Cuenta</Text>
      <GlassCard padding={0}>
        {accountRows.map((r, i) => (
          <View key={r.label} style={[styles.row, i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border }]}>
            <View style={[styles.iconTile, { backgroundColor: tint(c.coral, '18') }]}>
              <Ionicons name={r.icon} size={16} color={c.coral} />
            </View>
            <View style={styles.rowBody}>
              <Text style={[styles.rowLabel, { color: c.textMuted }]}>{r.label}</Text>
              <Text style={[styles.rowValue, { color: c.text }]}>{r.value}</Text>
            </View>
          </View>
        ))}
      </GlassCard>

      {memberships.length > 1 ? (
        <>
          <Text accessibilityRole="header" aria-level={2} style={[styles.section, { color: c.textMuted }]}>Cambiar negocio</Text>
          <GlassCard padding={0} testID="profile-businesses">
            {memberships.map((m, i) => {
              const current = sameId(m.businessId, user?.businessId);
              // The null test comes first so that no id comparison takes place while nothing is
              // being switched.
              const busy = switching !== null && sameId(switching, m.businessId);
              // During a switch the whole list is locked, not just the row in progress; the
              // current business is locked at all times, as switching to it would change nothing.
              const disabled = current || switching !== null;
              // Role "manager" in the current business becomes "MANAGER · ACTIVO"; a role that
              // isn't text leaves just the marker, or an empty line for other businesses.
              const roleLine = `${typeof m.role === 'string' ? m.role : ''}${current ? ' · Activo' : ''}`.toUpperCase();
              // The index in the key keeps rows distinct even if two memberships carry the same
              // business id.
              return (
                <Pressable
                  key={`${idText(m.businessId)}-${i}`}
                  testID={`business-${idText(m.businessId)}`}
                  accessibilityRole="button"
                  accessibilityState={{ disabled }}
                  disabled={disabled}
                  onPress={() => void handleSwitchBusiness(m)}
                  style={[styles.row, i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border }]}
                >
                  <View style={[styles.iconTile, { backgroundColor: tint(c.coral, current ? '33' : '18') }]}>
                    {busy ? (
                      <ActivityIndicator testID={`business-switching-${idText(m.businessId)}`} size="small" color={c.coral} />
                    ) : (
                      <Ionicons name={current ? 'checkmark-circle' : 'business-outline'} size={16} color={c.coral} />
                    )}
                  </View>
                  <View style={styles.rowBody}>
                    <Text style={[styles.rowValue, { color: current ? c.coral : c.text }, current && { fontWeight: '700' }]}>
                      {membershipTitle(m)}
                    </Text>
                    <Text style={[styles.rowLabel, { color: c.textMuted }]}>{roleLine}</Text>
                  </View>
                  {!current ? <Ionicons name="chevron-forward" size={18} color={c.textSubtle} /> : null}
                </Pressable>
              );
            })}
          </GlassCard>
        </>
      ) : null}

      <Text accessibilityRole="header" aria-level={2} style={[styles.section, { color: c.textMuted }]}>Notificaciones</Text>
      <GlassCard padding={0}>
        <Pressable testID="profile-sound" accessibilityRole="button" onPress={openSettings} style={styles.row}>
          <View style={[styles.iconTile, { backgroundColor: tint(c.coral, '18') }]}>
            <Ionicons name="musical-notes-outline" size={16} color={c.coral} />
          </View>
          <View style={styles.rowBody}>
            <Text style={[styles.rowValue, { color: c.text }]}>Sonido de notificaciones</Text>
            <Text style={[styles.note, { color: c.textMuted }]}>Elige el tono en Configuración de iOS</Text>
          </View>
          <Ionicons name="chevron-forward" size={18} color={c.textSubtle} />
        </Pressable>
      </GlassCard>

      <Pressable
        testID="profile-logout"
        accessibilityRole="button"
        onPress={() => void logout()}
        style={[styles.logout, { backgroundColor: tint(c.error, '14'), borderColor: tint(c.error, '33') }]}
      >
        <Ionicons name="log-out-outline" size={18} color={c.error} />
        <Text style={[styles.logoutText, { color: c.error }]}>Cerrar sesión</Text>
      </Pressable>

      <View style={styles.links}>
        <Pressable testID="profile-faq" accessibilityRole="link" onPress={() => router.push('/admin/faq')} style={styles.link}>
          <Ionicons name="help-circle-outline" size={14} color={c.textSubtle} />
          <Text style={[styles.linkText, { color: c.textSubtle }]}>Preguntas frecuentes</Text>
        </Pressable>
        <Pressable testID="profile-support" accessibilityRole="link" onPress={() => openUrl(`mailto:${SUPPORT_EMAIL}`)} style={styles.link}>
          <Ionicons name="mail-outline" size={14} color={c.textSubtle} />
          <Text style={[styles.linkText, { color: c.textSubtle }]}>Contactar soporte</Text>
        </Pressable>
        <Pressable testID="profile-privacy" accessibilityRole="link" onPress={() => openUrl(`${WEB_SITE_URL}/privacy`)} style={styles.link}>
          <Text style={[styles.linkText, { color: c.textSubtle }]}>Política de privacidad</Text>
        </Pressable>
      </View>

      <Pressable testID="profile-delete" accessibilityRole="button" onPress={deleteAccount} style={[styles.deleteLink, moreContrast && styles.opaque]}>
        <Text style={[styles.deleteText, { color: c.error }]}>Eliminar cuenta</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Later entries in a style array win, and the screen relies on it: `opaque` must follow
 * `deleteLink` to lift its 0.7 opacity to 1, and the theme's `onFill` colour replaces the white in
 * `initials`. Avatar, image and busy overlay share the radius of 44, half of 88, which makes them
 * circles; change size and radius together.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20 },
  head: { alignItems: 'center', marginBottom: 8 },
  avatar: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarImage: { width: 88, height: 88, borderRadius: 44 },
  avatarBusy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 44,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: '#FFFFFF', fontSize: 32, fontWeight: '700' },
  name: { fontSize: 22, fontWeight: '700', marginTop: 14 },
  email: { fontSize: 14, marginTop: 4 },
  roleBadge: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 10, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  roleText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, marginTop: 24, marginBottom: 8, textTransform: 'uppercase' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  iconTile: { width: 32, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1 },
  rowLabel: { fontSize: 11, fontWeight: '600', letterSpacing: 0.5, textTransform: 'uppercase' },
  rowValue: { fontSize: 15, marginTop: 2 },
  note: { fontSize: 12, marginTop: 2 },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 28, paddingVertical: 14, borderRadius: 14, borderWidth: 1 },
  logoutText: { fontSize: 15, fontWeight: '700' },
  links: { alignItems: 'center', gap: 12, marginTop: 24 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  linkText: { fontSize: 13 },
  deleteLink: { alignItems: 'center', marginTop: 20, opacity: 0.7 },
  opaque: { opacity: 1 },
  deleteText: { fontSize: 13, fontWeight: '600' },
});
