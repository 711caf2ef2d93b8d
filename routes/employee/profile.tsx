/**
 * The employee's own page: who the employee is (photo, name, e-mail, phone), the weekly days
 * the employee cannot or can only partly work, this month's late arrivals and any running
 * suspension, notification settings, sign-out, help, support, privacy and account deletion.
 */
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import { spaceKeyPress } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { device, now } from '@/platform';
import { showAlert } from '@/core/alert';
import { SUPPORT_EMAIL, WEB_SITE_URL, serviceAddress } from '@/core/config';
import { idText, toNumber, type AvailabilitySlot } from '@/core/records';
import { useDeleteAccountMutation, useEmployeeProfile } from '@/core/queries/profile';
import { tint, useMoreContrast, useTheme, type Palette } from '@/core/theme';
import { BottomSheet } from '@/core/components/BottomSheet';
import { GlassCard } from '@/core/components/GlassCard';

export { EMPLOYEE_PHOTO_KEY } from '@/core/queries/profile';
/**
 * The month's count at which punctualityTexts switches to the error role and the "Límite
 * alcanzado" text. In this screen it shapes wording and colour only: whether the suspension box is
 * drawn depends on the punctuality record itself, so changing the number here moves the messages,
 * not the suspension.
 */
export const SUSPENSION_LIMIT = 5;

/**
 * The position in the list is the stored `dayOfWeek`, counted from 0 for Domingo as JavaScript's
 * own Date does. availabilityTitle looks names up by it, and the day picker saves the tapped
 * position, so reordering the list would relabel saved entries and send other days.
 */
export const WEEKDAY_NAMES = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'] as const;

/** The first letters of the first two words of the name, in capitals; "E" without a name. */
export function employeeInitials(fullName: string | null | undefined): string {
  // Covers the time before the user record has arrived as well as a missing or non-text name, so
  // the avatar has a letter to show in its place.
  if (typeof fullName !== 'string' || fullName === '') return 'E';
  // "ana maría lópez" gives "a", "m", "l", joins to "aml", is cut to "am" and ends as "AM". A
  // doubled blank yields an empty piece whose first character is '', so "Ana  López" is still
  // "AL".
  return fullName
    .split(' ')
    .map((w) => w.charAt(0))
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

/** The title of an availability entry: its weekday for a weekly one, else "Fecha específica". */
export function availabilityTitle(slot: Pick<AvailabilitySlot, 'type' | 'dayOfWeek'>): string {
  // Kept in a constant so that the `typeof` check below narrows it to a number for the array
  // lookup.
  const day = slot.dayOfWeek;
  // The day is tested by type and by lookup, not by truthiness, because 0 is a valid day: 0 gives
  // "Domingo". A recurring entry with a day outside 0 to 6, such as 7, finds no name and falls
  // through to the text for a specific date.
  if (slot.type === 'RECURRING' && typeof day === 'number' && WEEKDAY_NAMES[day] !== undefined) return WEEKDAY_NAMES[day];
  return 'Fecha específica';
}

/** The two lines and the circle's palette role of a month with n late arrivals. */
export function punctualityTexts(n: number): { headline: string; detail: string; role: 'error' | 'warning' | 'success' } {
  // Only a count of exactly 1 takes the singular: 1 gives "1 tardanza este mes", 2 gives "2
  // tardanzas este mes".
  const headline = n === 0 ? 'Sin tardanzas este mes ✓' : `${n} tardanza${n === 1 ? '' : 's'} este mes`;
  // The limit is tested first, so the subtraction runs only below it and the remainder stays above
  // zero: 3 late arrivals leave "2 más", while 5 or 8 both show the limit text.
  const detail =
    n >= SUSPENSION_LIMIT ? 'Límite alcanzado — suspensión activada' : `${SUSPENSION_LIMIT - n} más para suspensión automática`;
  // Tested from the highest step down: 5 and more is error, 3 and 4 are warning, 0 to 2 are
  // success. The words are keys of the palette, since the screen reads its circle colour as
  // `c[punct.role]`, so renaming one here breaks that lookup.
  const role = n >= SUSPENSION_LIMIT ? 'error' : n >= 3 ? 'warning' : 'success';
  return { headline, detail, role };
}

/** A suspension's end as "9 de marzo" (es-PR, long month and day, device zone); '' when unreadable. */
export function suspensionEndText(endDate: unknown): string {
  // The parameter is `unknown` because the value comes straight from the punctuality record; a
  // missing date ends here as empty text and the sentence around it is still drawn.
  if (typeof endDate !== 'string' || endDate === '') return '';
  const t = Date.parse(endDate);
  // Date.parse answers unreadable text with NaN instead of throwing, but formatting an invalid
  // Date throws a RangeError, which would break the drawing of the whole screen. This test has to
  // stay ahead of the formatter.
  if (Number.isNaN(t)) return '';
  // With no `timeZone` given, the device's zone decides the day: "2025-03-10T02:00:00Z" reads as 9
  // de marzo on a device four hours behind UTC. This differs from days stored as midnight UTC,
  // which must be read in UTC.
  return new Intl.DateTimeFormat('es-PR', { month: 'long', day: 'numeric' }).format(new Date(t));
}

/** The local midnight that begins the device's current day, as ISO UTC text. */
export function startOfTodayIso(): string {
  // The time is taken from the platform's `now()` and not from a bare `new Date()`, so this
  // function follows the same clock as other code that uses it.
  const d = new Date(now());
  // setHours works in the device's zone, which makes this the local midnight; it has to come
  // before the conversion to UTC text. On a device four hours behind UTC, 9 March begins at
  // "2025-03-09T04:00:00.000Z".
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/**
 * Taken from the icon component's own props, so a misspelt icon name in a LinkRow fails type
 * checking instead of drawing nothing useful.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * One line of the link list near the bottom. The icon may be left out, as the privacy link does,
 * and the palette is handed in by the screen so that the row needs no theme hook of its own.
 */
function LinkRow({ icon, label, onPress, testID, c }: { icon?: IconName; label: string; onPress: () => void; testID: string; c: Palette }) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} style={styles.link}>
      {icon ? <Ionicons name={icon} size={14} color={c.textSubtle} /> : null}
      <Text style={[styles.linkText, { color: c.textSubtle }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Server data and the actions on it come from useEmployeeProfile; this component keeps only the
 * drafts and open flags of its two sheets. A save goes from draft to request body to `run`, and
 * after success loadProfile fetches the record again, so what is drawn is the stored state and not
 * the draft.
 */
export default function EmployeeProfile() {
  const c = useTheme();
  // faded links would fall below the contrast asked for
  const moreContrast = useMoreContrast();
  const router = useRouter();
  // `replace` takes the profile out of the history entry, so going back from the login page does
  // not return to it. useCallback keeps the function the same between renders while the router is
  // the same, which matters because it is handed to a hook.
  const toLogin = useCallback(() => router.replace('/login'), [router]);
  // The sign-out button below calls only `signOut` and does no navigation itself; the way to the
  // login page is given to the hook here as its callback.
  const profile = useEmployeeProfile({ onSignedOut: toLogin });
  const { user, memberId, availability, punctuality, punctualityLoading, loadProfile, saveEdit, saveAvailability, removeAvailability, signOut } = profile;
  // `profile.photo` is a group made of the picture, its busy flag and the change action. The inner
  // `photo` is the picture's address, and while it is empty the avatar shows the initials.
  const { photo, busy: uploading, change: changePhoto } = profile.photo;
  const deletion = useDeleteAccountMutation();

  // The edit sheet works on its own copies of name and phone, so typing does not touch the page
  // behind it and cancelling needs no undo; openEdit overwrites the copies at the next opening.
  const [editOpen, setEditOpen] = useState(false);
  const [editName, setEditName] = useState('');
  const [editPhone, setEditPhone] = useState('');

  const [availOpen, setAvailOpen] = useState(false);
  // An index into WEEKDAY_NAMES, so the sheet first opens on Lunes. It is not reset after a save:
  // the next entry starts from the day chosen last, as the switch below also keeps its position.
  const [availDay, setAvailDay] = useState(1);
  // True stands for a day that is wholly blocked, which the list marks "No disponible"; false is
  // sent as it is and shown there as "Disponible parcial".
  const [availAll, setAvailAll] = useState(true);
  const [availNote, setAvailNote] = useState('');

  // The pending flags serve twice: they disable and fade the save buttons, and the save functions
  // test them again before sending anything.
  const editSaving = saveEdit.pending;
  const availSaving = saveAvailability.pending;

  const openSettings = () => {
    // A rejected promise is swallowed on purpose of the `catch`, so a device that cannot open its
    // settings raises no unhandled rejection; the tap then has no visible effect.
    void device().linking.openSettings().catch(() => undefined);
  };

  // ---- edit ----

  const openEdit = () => {
    // The fields are filled from the current record at each opening, which also throws away text
    // left from a cancelled edit. A missing or non-text value becomes '', since the inputs need a
    // string.
    setEditName(typeof user?.fullName === 'string' ? user.fullName : '');
    setEditPhone(typeof user?.phone === 'string' ? user.phone : '');
    setEditOpen(true);
  };

  // Sends the changed name and phone and keeps the sheet open until the save is confirmed, so that
  // after a failure the typed text is still there for another try.
  const saveEditSheet = async () => {
    // Without a member id there is no one to save for, and a second press during a running save
    // must not send the request twice.
    if (memberId === null || editSaving) return;
    // Empty fields are left out of the body instead of being sent as empty text. With the name
    // "Ana" and an empty phone the body is `{ fullName: 'Ana' }`, so the request says nothing
    // about the phone.
    const body: { fullName?: string; phone?: string } = {};
    if (editName !== '') body.fullName = editName;
    if (editPhone !== '') body.phone = editPhone;
    const saved = await saveEdit.run(body);
    // `run` has three outcomes here: nothing at all, which ends quietly with the sheet still open;
    // a result that is not ok, which gives the error alert; and an ok result, which goes on to
    // close the sheet.
    if (!saved) return;
    if (!saved.ok) {
      showAlert('Error', 'No se pudo actualizar');
      return;
    }
    showAlert('✓', 'Perfil actualizado');
    setEditOpen(false);
    // The header and the phone row are drawn from the loaded record, so they change only when this
    // reload arrives. It is not awaited, because the sheet is already closed and nothing after it
    // depends on it.
    void loadProfile();
  };

  // ---- availability ----

  const saveAvailabilitySheet = async () => {
    // The day, switch and note are read from state at the press, so one press sends one entry; a
    // press while a save is pending is dropped.
    if (availSaving) return;
    // The sheet can make weekly entries only, hence the fixed type. The list of shifts is sent
    // empty whatever the switch says; the difference between a full and a partial block is carried
    // by `unavailableAll`, and details of a partial one can go in the note. The entry takes effect
    // from the start of the device's current day, not from the moment of saving.
    const body: Record<string, unknown> = {
      type: 'RECURRING',
      dayOfWeek: availDay,
      unavailableAll: availAll,
      unavailableShifts: [],
      effectiveFrom: startOfTodayIso(),
    };
    // The note is optional, so the key is absent when nothing was typed; blanks alone do count as
    // a note, as the text is not trimmed.
    if (availNote !== '') body.note = availNote;
    const saved = await saveAvailability.run(body);
    // Handled as in saveEditSheet: no result means a silent stop, and the draft stays in the sheet
    // for both this case and a failure.
    if (!saved) return;
    if (!saved.ok) {
      showAlert('Error', 'No se pudo guardar');
      return;
    }
    showAlert('✓', 'Disponibilidad guardada');
    setAvailOpen(false);
    // Only the note is cleared, since it belongs to the entry just saved. It is not cleared on
    // cancel, so a note typed before closing the sheet is there again when it reopens.
    setAvailNote('');
    void loadProfile();
  };

  // Nothing is removed by the tap on the bin itself: the slot is held by the closure and goes to
  // `removeAvailability` only if the destructive button of the question is pressed.
  const deleteAvailability = (slot: AvailabilitySlot) => {
    showAlert('Eliminar', '¿Eliminar esta restricción?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        // The alert's handler is an ordinary function, so the asynchronous work runs in an inner
        // function whose promise is deliberately dropped with `void`.
        onPress: () => {
          void (async () => {
            const removed = await removeAvailability.run(slot);
            // The row is not taken out of the list locally; it disappears when the reloaded
            // profile no longer contains it. The optional chaining also covers a run that gave no
            // result.
            if (removed?.ok) await loadProfile();
          })();
        },
      },
    ]);
  };

  // ---- account ----

  const deleteAccount = () => {
    // The permanent step sits behind this question, and "Cancelar" has no handler, so choosing it
    // changes nothing.
    showAlert('Eliminar cuenta', 'Esta acción es permanente. Tu cuenta será eliminada y perderás acceso a Rotavo. ¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar cuenta',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            const deleted = await deletion.run();
            // No result ends here without an alert and without leaving the page; the login page is
            // reached only after a result that is ok.
            if (!deleted) return;
            if (!deleted.ok) {
              showAlert('Error', 'No se pudo eliminar la cuenta. Intenta de nuevo o contacta a soporte.');
              return;
            }
            // Leaves by `replace`, so the page of the deleted account is not left in the history
            // behind the login page.
            toLogin();
          })();
        },
      },
    ]);
  };

  // Serves both the mail link and the web page, as the scheme in the address decides which app
  // opens. A failure, such as no mail app for a `mailto:` address, is swallowed like the one in
  // openSettings.
  const openUrl = (url: string) => {
    void device().linking.openURL(url).catch(() => undefined);
  };

  // ---- drawing ----

  const displayName = user?.fullName || user?.name || 'Empleado';
  // Two fallbacks to 0: no record at all, and a count that toNumber cannot turn into a number. The
  // first is never seen as "no late arrivals", because the card shows "No disponible" when there
  // is no record.
  const count = punctuality ? (toNumber(punctuality.count) ?? 0) : 0;
  const punct = punctualityTexts(count);
  const circleColor = c[punct.role];
  // Both the flag, strictly true, and the suspension record are required. The box needs the record
  // for its end date, so a flag without one draws no box, and a leftover record without the flag
  // is ignored.
  const suspension = punctuality?.isSuspended === true && punctuality.activeSuspension ? punctuality.activeSuspension : null;

  // The punctuality card has three states tested in order: loading, no record, and the figures
  // with the suspension box above them if there is one. The two sheets come last and are shown by
  // their open flags. The avatar is disabled while a photo uploads, so a second change cannot
  // start from it meanwhile.
  return (
    <ScrollView testID="employee-profile" style={{ backgroundColor: c.bg }} contentContainerStyle={styles.content}>
      <GlassCard style={styles.headCard}>
        <Pressable
          testID="profile-photo"
          accessibilityRole="button"
          accessibilityLabel={`Cambiar foto de perfil, ${employeeInitials(user?.fullName)}`}
          accessibilityState={{ disabled: uploading, busy: uploading }}
          disabled={uploading}
          onPress={() => void changePhoto()}
          style={[styles.avatar, { backgroundColor: c.coral }]}
        >
          {photo ? (
            <Image testID="profile-photo-image" source={{ uri: serviceAddress(photo) }} style={styles.avatarImage} />
          ) : (
            <Text testID="profile-initials" style={[styles.initials, { color: c.onFill }]}>
              {employeeInitials(user?.fullName)}
            </Text>
          )}
          {uploading ? (
            <View testID="profile-photo-busy" style={styles.avatarBusy}>
              <Text style={[styles.busyText, { color: c.onFill }]}>...</Text>
            </View>
          ) : null}
        </Pressable>
        <View style={styles.headBody}>
          <Text testID="profile-name" style={[styles.name, { color: c.text }]}>
            {displayName}
          </Text>
          <Text style={[styles.email, { color: c.textMuted }]}>{user?.email ?? ''}</Text>
          <View style={[styles.roleBadge, { backgroundColor: tint(c.coral, '18') }]}>
            <Text style={[styles.roleText, { color: c.coral }]}>EMPLEADO</Text>
          </View>
        </View>
        <Pressable testID="profile-edit" accessibilityRole="button" onPress={openEdit} style={[styles.editButton, { borderColor: c.border }]}>
          <Ionicons name="pencil" size={14} color={c.coral} />
          <Text style={[styles.editText, { color: c.coral }]}>Editar</Text>
        </Pressable>
      </GlassCard>

      <GlassCard padding={0} style={styles.block}>
        <View style={styles.row}>
          <Ionicons name="mail-outline" size={18} color={c.coral} />
          <Text style={[styles.rowLabel, { color: c.textMuted }]}>Email</Text>
          <Text testID="profile-email" style={[styles.rowValue, { color: c.text }]}>
            {user?.email || '—'}
          </Text>
        </View>
        {user?.phone ? (
          <View style={[styles.row, { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border }]}>
            <Ionicons name="call-outline" size={18} color={c.coral} />
            <Text style={[styles.rowLabel, { color: c.textMuted }]}>Teléfono</Text>
            <Text testID="profile-phone" style={[styles.rowValue, { color: c.text }]}>
              {user.phone}
            </Text>
          </View>
        ) : null}
      </GlassCard>

      <View style={styles.sectionHead}>
        <Text accessibilityRole="header" aria-level={2} style={[styles.section, { color: c.text }]}>Mi Disponibilidad</Text>
        <Pressable testID="availability-add" accessibilityRole="button" onPress={() => setAvailOpen(true)} style={styles.addButton}>
          <Ionicons name="add" size={16} color={c.coral} />
          <Text style={[styles.addText, { color: c.coral }]}>Agregar</Text>
        </Pressable>
      </View>
      <GlassCard padding={availability.length === 0 ? 16 : 0}>
        {availability.length === 0 ? (
          <Text style={[styles.none, { color: c.textMuted }]}>Sin disponibilidad configurada</Text>
        ) : (
          availability.map((slot, i) => {
            // The id as text names the row and its delete button for tests. The React key adds the
            // position, so entries with equal or empty ids still get distinct keys.
            const id = idText(slot.id);
            // Only a strict true counts as blocked for the whole day; false or an absent value
            // gets the green "Disponible parcial" badge.
            const none = slot.unavailableAll === true;
            const badgeColor = none ? c.error : c.success;
            // Reduced to a plain string, so the test in the markup is a simple truth check and a
            // value of another type is not drawn.
            const note = typeof slot.note === 'string' && slot.note !== '' ? slot.note : '';
            return (
              <View
                key={`${id}-${i}`}
                testID={`availability-${id}`}
                style={[styles.row, i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border }]}
              >
                <View style={styles.slotBody}>
                  <Text style={[styles.slotTitle, { color: c.text }]}>{availabilityTitle(slot)}</Text>
                  {note ? <Text style={[styles.slotNote, { color: c.textMuted }]}>{note}</Text> : null}
                  <View style={[styles.slotBadge, { backgroundColor: tint(badgeColor, '18') }]}>
                    <Text style={[styles.slotBadgeText, { color: badgeColor }]}>{none ? 'No disponible' : 'Disponible parcial'}</Text>
                  </View>
                </View>
                <Pressable
                  testID={`availability-delete-${id}`}
                  accessibilityRole="button"
                  accessibilityLabel="Eliminar"
                  onPress={() => deleteAvailability(slot)}
                  hitSlop={8}
                >
                  <Ionicons name="trash-outline" size={18} color={c.error} />
                </Pressable>
              </View>
            );
          })
        )}
      </GlassCard>

      <Text accessibilityRole="header" aria-level={2} style={[styles.section, styles.sectionSpaced, { color: c.text }]}>Notificaciones</Text>
      <GlassCard padding={0}>
        <Pressable testID="profile-sound" accessibilityRole="button" onPress={openSettings} style={styles.row}>
          <Ionicons name="notifications-outline" size={18} color={c.coral} />
          <View style={styles.slotBody}>
            <Text style={[styles.slotTitle, { color: c.text }]}>Sonido de notificaciones</Text>
            <Text style={[styles.slotNote, { color: c.textMuted }]}>Elige el tono en Configuración {'>'} Notificaciones {'>'} Rotavo</Text>
          </View>
          <Ionicons name="chevron-forward" size={18} color={c.textSubtle} />
        </Pressable>
      </GlassCard>

      <Text accessibilityRole="header" aria-level={2} style={[styles.section, styles.sectionSpaced, { color: c.text }]}>Puntualidad — este mes</Text>
      <GlassCard testID="profile-punctuality">
        {punctualityLoading ? (
          <ActivityIndicator testID="punctuality-loading" color={c.coral} />
        ) : !punctuality ? (
          <Text testID="punctuality-none" style={[styles.none, { color: c.textMuted }]}>
            No disponible
          </Text>
        ) : (
          <>
            {suspension ? (
              <View testID="punctuality-suspension" style={[styles.suspension, { backgroundColor: tint(c.error, '18'), borderColor: tint(c.error, '44') }]}>
                <Ionicons name="warning" size={18} color={c.error} />
                <View style={styles.slotBody}>
                  <Text style={[styles.suspensionTitle, { color: c.error }]}>Suspensión activa</Text>
                  <Text style={[styles.slotNote, { color: c.text }]}>
                    {`No serás incluido/a en el horario automático hasta el ${suspensionEndText(suspension.endDate)}. Contacta a tu supervisor.`}
                  </Text>
                </View>
              </View>
            ) : null}
            <View style={styles.punctRow}>
              <View testID="punctuality-circle" style={[styles.circle, { backgroundColor: tint(circleColor, '22'), borderColor: circleColor }]}>
                <Text style={[styles.circleText, { color: circleColor }]}>{String(count)}</Text>
              </View>
              <View style={styles.slotBody}>
                <Text testID="punctuality-headline" style={[styles.slotTitle, { color: c.text }]}>
                  {punct.headline}
                </Text>
                <Text testID="punctuality-detail" style={[styles.slotNote, { color: c.textMuted }]}>
                  {punct.detail}
                </Text>
              </View>
            </View>
          </>
        )}
      </GlassCard>

      <Pressable
        testID="profile-logout"
        accessibilityRole="button"
        onPress={() => void signOut()}
        style={[styles.logout, { backgroundColor: tint(c.error, '14'), borderColor: tint(c.error, '33') }]}
      >
        <Ionicons name="log-out-outline" size={18} color={c.error} />
        <Text style={[styles.logoutText, { color: c.error }]}>Cerrar sesión</Text>
      </Pressable>

      <View style={styles.links}>
        <LinkRow testID="profile-faq" icon="help-circle-outline" label="Preguntas frecuentes" onPress={() => router.push('/employee/faq')} c={c} />
        <LinkRow testID="profile-support" icon="mail-outline" label="Contactar soporte" onPress={() => openUrl(`mailto:${SUPPORT_EMAIL}`)} c={c} />
        <LinkRow testID="profile-privacy" label="Política de privacidad" onPress={() => openUrl(`${WEB_SITE_URL}/privacy`)} c={c} />
      </View>
      <Pressable testID="profile-delete" accessibilityRole="button" onPress={deleteAccount} style={[styles.deleteLink, moreContrast && styles.opaque]}>
        <Text style={[styles.deleteText, { color: c.error }]}>Eliminar cuenta</Text>
      </Pressable>

      <BottomSheet visible={editOpen} title="Editar perfil" onRequestClose={() => setEditOpen(false)} testID="edit-sheet">
        <Text style={[styles.label, { color: c.textMuted }]}>Nombre completo</Text>
        <TextInput
          testID="edit-name"
          accessibilityLabel="Nombre completo"
          value={editName}
          onChangeText={setEditName}
          placeholderTextColor={c.textSubtle}
          style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <Text style={[styles.label, { color: c.textMuted }]}>Teléfono</Text>
        <TextInput
          testID="edit-phone"
          accessibilityLabel="Teléfono"
          value={editPhone}
          onChangeText={setEditPhone}
          keyboardType="phone-pad"
          placeholder="+1 (787) 000-0000"
          placeholderTextColor={c.textSubtle}
          style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <View style={styles.sheetButtons}>
          <Pressable testID="edit-cancel" accessibilityRole="button" onPress={() => setEditOpen(false)} style={[styles.sheetButton, { borderColor: c.border }]}>
            <Text style={[styles.sheetButtonText, { color: c.textMuted }]}>Cancelar</Text>
          </Pressable>
          <Pressable
            testID="edit-save"
            accessibilityRole="button"
            accessibilityState={{ disabled: editSaving }}
            disabled={editSaving}
            onPress={() => void saveEditSheet()}
            style={[styles.sheetButton, { backgroundColor: c.coral, borderColor: c.coral, opacity: editSaving ? 0.6 : 1 }]}
          >
            <Text style={[styles.sheetButtonText, { color: c.onFill }]}>{editSaving ? 'Guardando...' : 'Guardar'}</Text>
          </Pressable>
        </View>
      </BottomSheet>

      <BottomSheet visible={availOpen} title="Agregar disponibilidad" onRequestClose={() => setAvailOpen(false)} testID="availability-sheet">
        <Text style={[styles.label, { color: c.textMuted }]}>Día de la semana</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.days}>
          {WEEKDAY_NAMES.map((name, day) => {
            // One comparison drives the fill, the border, the text colour and both checked
            // attributes, so what is seen and what a screen reader announces cannot drift apart.
            const on = day === availDay;
            // The same choice is given to `onPress` and to spaceKeyPress; a change to what picking
            // a day does has to be made in both places.
            return (
              <Pressable
                key={name}
                testID={`availability-day-${day}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: on }}
                aria-checked={on}
                onPress={() => setAvailDay(day)}
                {...spaceKeyPress(() => setAvailDay(day))}
                style={[styles.day, { backgroundColor: on ? c.coral : c.inputBg, borderColor: on ? c.coral : c.border }]}
              >
                <Text style={[styles.dayText, { color: on ? c.onFill : c.text }]}>{name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.switchRow}>
          <Text style={[styles.slotTitle, { color: c.text }]}>No disponible todo el día</Text>
          <Switch
            testID="availability-all"
            value={availAll}
            onValueChange={setAvailAll}
            trackColor={{ true: c.coral, false: c.border }}
            thumbColor="#FFFFFF"
            // the web switch has its own colour for the thumb of a switch that is on
            {...({ activeThumbColor: '#FFFFFF' } as object)}
          />
        </View>
        <Text style={[styles.label, { color: c.textMuted }]}>Nota (opcional)</Text>
        <TextInput
          testID="availability-note"
          accessibilityLabel="Nota (opcional)"
          value={availNote}
          onChangeText={setAvailNote}
          placeholder="Ej: Solo disponible en la tarde"
          placeholderTextColor={c.textSubtle}
          style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <View style={styles.sheetButtons}>
          <Pressable testID="availability-cancel" accessibilityRole="button" onPress={() => setAvailOpen(false)} style={[styles.sheetButton, { borderColor: c.border }]}>
            <Text style={[styles.sheetButtonText, { color: c.textMuted }]}>Cancelar</Text>
          </Pressable>
          <Pressable
            testID="availability-save"
            accessibilityRole="button"
            accessibilityState={{ disabled: availSaving }}
            disabled={availSaving}
            onPress={() => void saveAvailabilitySheet()}
            style={[styles.sheetButton, { backgroundColor: c.coral, borderColor: c.coral, opacity: availSaving ? 0.6 : 1 }]}
          >
            <Text style={[styles.sheetButtonText, { color: c.onFill }]}>{availSaving ? 'Guardando...' : 'Guardar'}</Text>
          </Pressable>
        </View>
      </BottomSheet>
    </ScrollView>
  );
}

/**
 * Holds measures and the few fixed colours; theme colours are added in the markup, where a later
 * entry in a style array wins. That is how `opaque` lifts the 0.7 of `deleteLink` to 1 when more
 * contrast is wanted, and how `c.onFill` replaces the white of the initials. The busy layer is
 * pinned to all four edges so that it covers the avatar.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 48 },
  headCard: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarImage: { width: 64, height: 64, borderRadius: 32 },
  avatarBusy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 32,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  initials: { color: '#FFFFFF', fontSize: 24, fontWeight: '700' },
  headBody: { flex: 1 },
  name: { fontSize: 18, fontWeight: '700' },
  email: { fontSize: 13, marginTop: 2 },
  roleBadge: { alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  roleText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  editButton: { flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  editText: { fontSize: 13, fontWeight: '600' },
  block: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  rowLabel: { fontSize: 13, width: 70 },
  rowValue: { flex: 1, fontSize: 14, textAlign: 'right' },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 24, marginBottom: 8 },
  section: { fontSize: 16, fontWeight: '700' },
  sectionSpaced: { marginTop: 24, marginBottom: 8 },
  addButton: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  addText: { fontSize: 14, fontWeight: '600' },
  none: { fontSize: 13, textAlign: 'center' },
  slotBody: { flex: 1 },
  slotTitle: { fontSize: 15, fontWeight: '600' },
  slotNote: { fontSize: 12, marginTop: 2 },
  slotBadge: { alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  slotBadgeText: { fontSize: 11, fontWeight: '700' },
  suspension: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 12, borderWidth: 1, marginBottom: 12 },
  suspensionTitle: { fontSize: 14, fontWeight: '700' },
  punctRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  circle: { width: 48, height: 48, borderRadius: 24, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  circleText: { fontSize: 18, fontWeight: '800' },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 28, paddingVertical: 14, borderRadius: 14, borderWidth: 1 },
  logoutText: { fontSize: 15, fontWeight: '700' },
  links: { alignItems: 'center', gap: 12, marginTop: 24 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  linkText: { fontSize: 13 },
  deleteLink: { alignItems: 'center', marginTop: 20, opacity: 0.7 },
  opaque: { opacity: 1 },
  deleteText: { fontSize: 13, fontWeight: '600' },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, marginTop: 12, marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 12, padding: 12, fontSize: 15 },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  sheetButton: { flex: 1, alignItems: 'center', paddingVertical: 14, borderRadius: 14, borderWidth: 1 },
  sheetButtonText: { fontSize: 15, fontWeight: '700' },
  days: { gap: 8, paddingVertical: 4 },
  day: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 12, borderWidth: 1 },
  dayText: { fontSize: 14, fontWeight: '600' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
});
