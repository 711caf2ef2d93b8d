/**
 * The members of the business: role, employment type, pay and running suspensions; deactivate
 * and reactivate, pay and role settings, and a look at each member's availability.
 */
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { useMemberAvailability, useTeamQuery } from '@/core/queries/team';
import { showAlert } from '@/core/alert';
import { legible, tint, useMoreContrast, useTheme, type Palette } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { hitSlopFor, spaceKeyPress } from '@/core/components/a11y';
import { Avatar } from '@/core/components/Avatar';
import { BottomSheet } from '@/core/components/BottomSheet';
import { readHourlyRate, type Employee } from '@/core/records';

/**
 * Badge colours by role. Any value missing here, an unknown role included, falls back to the
 * theme's coral in roleColor.
 */
const ROLE_COLORS: Record<string, string> = { ADMIN: '#8B5CF6', MANAGER: '#3B82F6', EMPLOYEE: '#FF5C35' };
/**
 * Used in two ways on an inactive member's card: raw, as the faint fill of the activate button,
 * and passed through legible for that button's icon and text.
 */
const ACTIVATE_GREEN = '#22c55e';
// the card's small buttons are drawn about 26 points high; their targets reach 44
const SMALL_SLOP = hitSlopFor(60, 26);
/**
 * Indexed by an availability entry's dayOfWeek, so the order matters: 0 is 'Dom' (Sunday) and 6 is
 * 'Sáb' (Saturday).
 */
const WEEKDAYS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];
/**
 * These strings are the button labels, the values compared with the form's role and what the save
 * sends, so changing one changes the request too.
 */
const EDIT_ROLES = ['EMPLOYEE', 'MANAGER', 'ADMIN'];
/**
 * Here the value is what the form holds and sends, while the label is only shown on the button.
 */
const EMPLOYMENT_TYPES: { value: string; label: string }[] = [
  { value: 'FULL_TIME', label: 'Full-time' },
  { value: 'PART_TIME', label: 'Part-time' },
];

/**
 * A form text as a number: a point as the decimal separator, surrounding blanks ignored; an
 * empty text gives 0 and a text that is no number gives null (sent as JSON null).
 */
function formNumber(text: string): number | null {
  // Trimming comes first, so a text of blanks alone counts as empty and gives 0 instead of null.
  const t = text.trim();
  // The pattern below needs at least one digit, so without this line an empty text would come out
  // as null.
  if (t === '') return 0;
  // Stricter than Number alone, which would also take '1e3' or '0x10'. '12.50' gives 12.5, '7.'
  // gives 7 and '.5' gives 0.5, while '12,5' and '1 000' give null.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/**
 * Takes unknown because the role comes from a record that may lack it; a value that is no string,
 * or a string outside ROLE_COLORS, gives the palette's coral.
 */
function roleColor(c: Palette, role: unknown): string {
  return (typeof role === 'string' && ROLE_COLORS[role]) || c.coral;
}

/**
 * Short Spanish day and month for the suspension line of a card; the year is left out.
 */
function suspendedUntil(iso: string): string {
  const d = new Date(iso);
  // A text that cannot be parsed is shown as it came; without this check the card would read
  // 'Invalid Date'.
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleDateString('es-PR', { month: 'short', day: 'numeric' });
}

/**
 * One row of the list. It holds no member state and changes nothing itself: the three callbacks
 * hand each action back to Team, which knows the member. An active member gets the edit,
 * availability and deactivate buttons, an inactive one only the activate button.
 */
function MemberCard({
  employee,
  suspensionEnd,
  suspended,
  onEdit,
  onAvailability,
  onToggle,
}: {
  employee: Employee;
  suspended: boolean;
  /**
   * May be empty even when suspended is true. The card then keeps its error colours, but the third
   * line shows the pay rate, since there is no end date to print.
   */
  suspensionEnd: string | null | undefined;
  onEdit: () => void;
  onAvailability: () => void;
  /**
   * Serves both the deactivate and the activate button; Team's toggleActive works out the
   * direction from the member's own isActive.
   */
  onToggle: () => void;
}) {
  const c = useTheme();
  // Inactive cards are normally faded to 0.6 opacity. With more contrast asked for they stay fully
  // opaque, and the INACTIVO tag and muted colours alone mark them.
  const moreContrast = useMoreContrast();
  // Only an explicit false means inactive; a record without the field counts as active.
  // toggleActive uses the same test, and the two must agree or the button and its question would
  // contradict each other.
  const active = employee.isActive !== false;
  // Colours the role tag and, unless the member is suspended, the avatar. The role colours are
  // fixed hex values, so they go through legible with the current palette before being used as
  // text.
  const tone = active ? legible(roleColor(c, employee.role), c) : c.textMuted;
  const activate = legible(ACTIVATE_GREEN, c);
  // Suspension wins over both role and inactive state, so a suspended member's avatar is always
  // drawn in the error colour.
  const avatarTone = suspended ? c.error : tone;
  // Null means there is no rate to show and prints 'Sin tarifa'; any number, 0 included, prints
  // with two decimals, so 12.5 reads '$12.50/hr'.
  const rate = readHourlyRate(employee.hourlyRate);
  // Turns the stored code into readable text, 'PART_TIME' into 'PART TIME'. Only the first
  // underscore is replaced, and an empty result leaves the label out of the row.
  const type = typeof employee.employmentType === 'string' && employee.employmentType ? employee.employmentType.replace('_', ' ') : '';
  const id = String(employee.id);
  // whose card it is, for the names of its buttons ("Editar a Ana Torres")
  const who = employee.fullName || 'Empleado';
  return (
    <GlassCard
      testID={`member-${id}`}
      style={[styles.card, suspended ? { borderColor: tint(c.error, '66') } : null, !active ? { opacity: moreContrast ? 1 : 0.6, borderColor: c.border } : null]}
    >
      <Avatar name={employee.fullName ?? ''} photoUrl={employee.photoUrl} size={44} bg={tint(avatarTone, '22')} textColor={avatarTone} />
      <View style={styles.cardBody}>
        <Text style={[styles.name, { color: c.text }]}>{employee.fullName ?? ''}</Text>
        <View style={styles.tagRow}>
          {active ? (
            <View style={[styles.tag, { backgroundColor: tint(tone, '1F') }]}>
              <Text style={[styles.tagText, { color: tone }]}>{employee.role ?? ''}</Text>
            </View>
          ) : (
            <View style={[styles.tag, { backgroundColor: c.border }]}>
              <Text style={[styles.tagText, { color: c.textMuted }]}>INACTIVO</Text>
            </View>
          )}
          {type ? <Text style={[styles.type, { color: c.textMuted }]}>{type}</Text> : null}
        </View>
        {suspended && suspensionEnd ? (
          <Text style={[styles.third, { color: c.error }]}>{`Suspendido hasta ${suspendedUntil(suspensionEnd)}`}</Text>
        ) : (
          <Text style={[styles.third, { color: c.textMuted }]}>{rate !== null ? `$${rate.toFixed(2)}/hr` : 'Sin tarifa'}</Text>
        )}
      </View>
      <View style={styles.buttons}>
        {active ? (
          <>
            <Pressable testID={`edit-${id}`} accessibilityRole="button" accessibilityLabel={`Editar a ${who}`} hitSlop={SMALL_SLOP} onPress={onEdit} style={[styles.smallBtn, { backgroundColor: tint(c.coral, '1A') }]}>
              <Ionicons name="pencil" size={12} color={c.coral} />
              <Text style={[styles.smallBtnText, { color: c.coral }]}>Editar</Text>
            </Pressable>
            <Pressable testID={`avail-${id}`} accessibilityRole="button" accessibilityLabel={`Disp.: disponibilidad de ${who}`} hitSlop={SMALL_SLOP} onPress={onAvailability} style={[styles.smallBtn, { backgroundColor: c.border }]}>
              <Ionicons name="calendar-outline" size={12} color={c.textMuted} />
              <Text style={[styles.smallBtnText, { color: c.textMuted }]}>Disp.</Text>
            </Pressable>
            <Pressable testID={`toggle-${id}`} accessibilityRole="button" accessibilityLabel={`Desact.: desactivar a ${who}`} hitSlop={SMALL_SLOP} onPress={onToggle} style={[styles.smallBtn, { backgroundColor: c.border }]}>
              <Ionicons name="pause" size={12} color={c.textMuted} />
              <Text style={[styles.smallBtnText, { color: c.textMuted }]}>Desact.</Text>
            </Pressable>
          </>
        ) : (
          <Pressable testID={`toggle-${id}`} accessibilityRole="button" accessibilityLabel={`Activar a ${who}`} hitSlop={SMALL_SLOP} onPress={onToggle} style={[styles.smallBtn, { backgroundColor: tint(ACTIVATE_GREEN, '22') }]}>
            <Ionicons name="play" size={12} color={activate} />
            <Text style={[styles.smallBtnText, { color: activate }]}>Activar</Text>
          </Pressable>
        )}
      </View>
    </GlassCard>
  );
}

/**
 * One choice of a group in the edit sheet. It keeps no state: the parent passes chosen by
 * comparing its form value with this option, so at most one button of a group is filled. It is
 * announced as a radio button, with the checked state given both ways, and spaceKeyPress receives
 * the same handler as a press.
 */
function Toggle({ label, chosen, onPress, testID }: { label: string; chosen: boolean; onPress: () => void; testID: string }) {
  const c = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={onPress}
      {...spaceKeyPress(onPress)}
      style={[styles.toggle, { borderColor: chosen ? c.coral : c.border, backgroundColor: chosen ? c.coral : c.inputBg }]}
    >
      <Text style={[styles.toggleText, { color: chosen ? c.onFill : c.text }]}>{label}</Text>
    </Pressable>
  );
}

export default function Team() {
  const c = useTheme();
  // The list, the suspensions, the filter and both changes live in this hook; the screen holds
  // only form and sheet state. The two changes are renamed because the local functions
  // toggleActive and saveEdit wrap them with the question, the alerts and the reload.
  const { employees, suspensionEnds, loading, showInactive, flipFilter, load, toggleActive: toggling, saveEdit: saving } = useTeamQuery();
  const memberAvailability = useMemberAvailability();
  const { availability, loading: availLoading } = memberAvailability;
  // Shared by the edit and the availability sheet, and set before either opens. Closing a sheet
  // does not clear it, so the name stays in place until another member is picked.
  const [selected, setSelected] = useState<Employee | null>(null);
  // Numbers are kept as typed text and converted only on save; converting on each keystroke would
  // turn '12.' into 12 and make decimals impossible to type.
  const [rateText, setRateText] = useState('');
  const [maxHoursText, setMaxHoursText] = useState('');
  const [employmentType, setEmploymentType] = useState('FULL_TIME');
  const [role, setRole] = useState('EMPLOYEE');
  const [editOpen, setEditOpen] = useState(false);
  const [availOpen, setAvailOpen] = useState(false);
  // the save stays on until the reload after it has ended
  const [savingEdit, setSavingEdit] = useState(false);

  // Asks first and changes nothing until the confirm button is pressed. A change that succeeds is
  // followed by a reload, so the list shows the stored state and not a local guess.
  const toggleActive = (e: Employee) => {
    const active = e.isActive !== false;
    // Used for the question, the confirm button and, in lower case, the failure message:
    // 'Desactivar' becomes 'No se pudo desactivar'.
    const verb = active ? 'Desactivar' : 'Reactivar';
    showAlert(active ? 'Desactivar empleado' : 'Reactivar empleado', `¿${verb} a ${e.fullName ?? ''}?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: verb,
        style: active ? 'destructive' : 'default',
        onPress: () => {
          // The alert's handler expects no promise, so the async work runs in a function called on
          // the spot, with void marking that nobody waits for it.
          void (async () => {
            const done = await toggling.run(e);
            // No result at all is kept apart from a failed one: it ends here with neither an error
            // message nor a reload.
            if (!done) return;
            if (!done.ok) {
              showAlert('Error', `No se pudo ${verb.toLowerCase()}`);
              return;
            }
            await load();
          })();
        },
      },
    ]);
  };

  // Fills every form field from the member before showing the sheet, so nothing typed for the
  // previous member or left by a cancelled edit carries over.
  const openEdit = (e: Employee) => {
    setSelected(e);
    // Only a missing rate leaves the field empty; a rate of 0 is shown as '0'. The difference
    // counts on save, where an empty field is not sent.
    setRateText(e.hourlyRate !== undefined && e.hourlyRate !== null ? String(e.hourlyRate) : '');
    // Missing, null and 0 all become '40', and Number makes a stored '0' count as well. The hours
    // are part of every save, so this 40 is sent even if the field is never touched.
    setMaxHoursText(e.maxHoursWeek === undefined || e.maxHoursWeek === null || Number(e.maxHoursWeek) === 0 ? '40' : String(e.maxHoursWeek));
    // A stored type outside EMPLOYMENT_TYPES is kept as it is: no button appears chosen, and
    // saving sends the same value back unless one is pressed. The role below works the same way.
    setEmploymentType(typeof e.employmentType === 'string' && e.employmentType ? e.employmentType : 'FULL_TIME');
    setRole(typeof e.role === 'string' && e.role ? e.role : 'EMPLOYEE');
    setEditOpen(true);
  };

  // Sends the form for the selected member. On success the sheet closes first and the list reloads
  // behind it; on failure the sheet stays open with the typed values, so the user can try again.
  const saveEdit = async () => {
    if (!selected) return;
    // Set before the first await, so the save button is disabled while the request runs and a
    // second press cannot send it twice.
    setSavingEdit(true);
    const body: Record<string, unknown> = {
      maxHoursWeek: formNumber(maxHoursText),
      employmentType,
      role,
    };
    // An emptied rate field leaves the rate out of the request. Without this check formNumber
    // would turn the empty text into 0 and send a rate of 0.
    if (rateText.trim() !== '') body.hourlyRate = formNumber(rateText);
    const saved = await saving.run({ id: selected.id, body });
    if (!saved) return;
    if (!saved.ok) {
      // The button has to be enabled again here, because the line at the end that does so is
      // reached only after a successful save.
      setSavingEdit(false);
      showAlert('Error', 'No se pudo actualizar');
      return;
    }
    setEditOpen(false);
    await load();
    setSavingEdit(false);
  };

  // Opens the sheet at once and lets the request run behind it; the sheet shows its own spinner
  // while the hook reports loading.
  const openAvail = (e: Employee) => {
    setSelected(e);
    setAvailOpen(true);
    void memberAvailability.open(e);
  };

  // Must stay below all the hooks above, since React needs the same hooks on every render. While
  // it applies, the list and both sheets are not mounted, but the form values survive because they
  // are Team's state.
  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: c.bg }]}>
        <ActivityIndicator testID="team-loading" size="large" color={c.coral} />
      </View>
    );
  }

  // Counts the rows the hook currently returns. Only 1 takes the singular: '0 empleados', '1
  // empleado', '2 empleados'.
  const count = employees.length;
  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <FlatList
        data={employees}
        keyExtractor={(e, i) => (e?.id !== undefined ? String(e.id) : `i${i}`)}
        contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} tintColor={c.coral} colors={[c.coral]} />}
        testID="team-list"
        ListHeaderComponent={
          <View style={styles.headerRow}>
            <Text style={[styles.count, { color: c.textMuted }]}>{`${count} empleado${count === 1 ? '' : 's'}`}</Text>
            <Pressable
              testID="filter-toggle"
              accessibilityRole="button"
              onPress={flipFilter}
              style={[styles.filter, showInactive ? { backgroundColor: tint(c.coral, '1A') } : null]}
            >
              <Ionicons name={showInactive ? 'eye-outline' : 'eye-off-outline'} size={14} color={showInactive ? c.coral : c.textMuted} />
              <Text style={[styles.filterText, { color: showInactive ? c.coral : c.textMuted }]}>
                {showInactive ? 'Activos e inactivos' : 'Solo activos'}
              </Text>
            </Pressable>
          </View>
        }
        ListEmptyComponent={<Text style={[styles.empty, { color: c.textMuted }]}>Sin empleados</Text>}
        renderItem={({ item }) => {
          // The suspensions are looked up by the id as text. has decides whether the member is
          // suspended and get gives the end, so an entry without an end still marks the card.
          const key = String(item.id);
          return (
            <MemberCard
              employee={item}
              suspended={suspensionEnds.has(key)}
              suspensionEnd={suspensionEnds.get(key)}
              onEdit={() => openEdit(item)}
              onAvailability={() => openAvail(item)}
              onToggle={() => toggleActive(item)}
            />
          );
        }}
      />

      <BottomSheet visible={editOpen} title="Editar empleado" onRequestClose={() => setEditOpen(false)} testID="edit-sheet">
        <Text style={[styles.sheetName, { color: c.textMuted }]}>{selected?.fullName ?? ''}</Text>
        <Text style={[styles.label, { color: c.textMuted }]}>Tarifa / hora ($)</Text>
        <TextInput
          testID="rate-input"
          accessibilityLabel="Tarifa / hora ($)"
          value={rateText}
          onChangeText={setRateText}
          keyboardType="decimal-pad"
          placeholder="0.00"
          placeholderTextColor={c.textSubtle}
          style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <Text style={[styles.label, { color: c.textMuted }]}>Horas máx / semana</Text>
        <TextInput
          testID="max-hours-input"
          accessibilityLabel="Horas máx / semana"
          value={maxHoursText}
          onChangeText={setMaxHoursText}
          keyboardType="number-pad"
          placeholderTextColor={c.textSubtle}
          style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <Text style={[styles.label, { color: c.textMuted }]}>Tipo de empleo</Text>
        <View style={styles.toggleRow}>
          {EMPLOYMENT_TYPES.map((t) => (
            <Toggle key={t.value} testID={`type-${t.value}`} label={t.label} chosen={employmentType === t.value} onPress={() => setEmploymentType(t.value)} />
          ))}
        </View>
        <Text style={[styles.label, { color: c.textMuted }]}>Rol</Text>
        <View style={styles.toggleRow}>
          {EDIT_ROLES.map((r) => (
            <Toggle key={r} testID={`role-${r}`} label={r} chosen={role === r} onPress={() => setRole(r)} />
          ))}
        </View>
        <View style={styles.sheetButtons}>
          <Pressable testID="edit-cancel" accessibilityRole="button" onPress={() => setEditOpen(false)} style={[styles.sheetBtn, { backgroundColor: c.border }]}>
            <Text style={[styles.sheetBtnText, { color: c.text }]}>Cancelar</Text>
          </Pressable>
          <Pressable
            testID="edit-save"
            accessibilityRole="button"
            accessibilityState={{ disabled: savingEdit }}
            disabled={savingEdit}
            onPress={() => void saveEdit()}
            style={[styles.sheetBtn, { backgroundColor: c.coral, opacity: savingEdit ? 0.6 : 1 }]}
          >
            <Text style={[styles.sheetBtnText, { color: c.onFill }]}>{savingEdit ? 'Guardando...' : 'Guardar'}</Text>
          </Pressable>
        </View>
      </BottomSheet>

      <BottomSheet visible={availOpen} title="Disponibilidad" onRequestClose={() => setAvailOpen(false)} testID="avail-sheet" scroll={false}>
        <Text style={[styles.sheetName, { color: c.textMuted }]}>{selected?.fullName ?? ''}</Text>
        {availLoading ? (
          <ActivityIndicator testID="avail-loading" color={c.coral} style={{ marginVertical: 24 }} />
        ) : (
          <ScrollView style={{ maxHeight: 300 }} testID="avail-list">
            {availability.length === 0 ? (
              <Text style={[styles.empty, { color: c.textMuted }]}>Sin restricciones registradas</Text>
            ) : (
              availability.map((a, i) => {
                // Tests for undefined and null instead of truthiness because 0 is a valid day,
                // Sunday. Null must be excluded here, as Number(null) is 0 and would be shown as
                // 'Dom'.
                const weekly = a?.type === 'RECURRING' && a.dayOfWeek !== undefined && a.dayOfWeek !== null;
                // A dayOfWeek of 1, or '1', gives 'Lun'. A value outside 0 to 6 finds no name and
                // falls back to the same text as an entry that is not weekly.
                const day = weekly ? (WEEKDAYS[Number(a.dayOfWeek)] ?? 'Fecha específica') : 'Fecha específica';
                // Only a literal true counts as the whole day; a missing value or anything else is
                // shown as 'Parcial'.
                const whole = a?.unavailableAll === true;
                return (
                  <View key={a?.id !== undefined ? String(a.id) : `i${i}`} testID={`avail-entry-${a?.id}`} style={[styles.availBox, { backgroundColor: c.bgSecondary, borderColor: c.border }]}>
                    <View style={styles.availTop}>
                      <Text style={[styles.availDay, { color: c.text }]}>{day}</Text>
                      <View style={[styles.tag, { backgroundColor: tint(whole ? c.error : c.success, '1F') }]}>
                        <Text style={[styles.tagText, { color: whole ? c.error : c.success }]}>{whole ? 'No disponible' : 'Parcial'}</Text>
                      </View>
                    </View>
                    {typeof a?.note === 'string' && a.note !== '' ? <Text style={[styles.availNote, { color: c.textMuted }]}>{a.note}</Text> : null}
                  </View>
                );
              })
            )}
          </ScrollView>
        )}
        <Pressable testID="avail-close" accessibilityRole="button" onPress={() => setAvailOpen(false)} style={[styles.closeBtn, { backgroundColor: c.border }]}>
          <Text style={[styles.sheetBtnText, { color: c.text }]}>Cerrar</Text>
        </Pressable>
      </BottomSheet>
    </View>
  );
}

/**
 * Layout and type sizes only; colours come from the theme at render time and are added inline.
 * Some entries are shared, so a change shows in several places: tag and tagText in the member
 * cards and the availability entries, empty in both lists, sheetBtnText in both sheets.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  count: { fontSize: 12, fontWeight: '700', letterSpacing: 1, textTransform: 'uppercase' },
  filter: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  filterText: { fontSize: 12, fontWeight: '600' },
  empty: { textAlign: 'center', fontSize: 14, marginTop: 24 },
  card: { flexDirection: 'row', alignItems: 'center', marginBottom: 10, padding: 12 },
  cardBody: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '700' },
  tagRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 8 },
  tag: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  tagText: { fontSize: 11, fontWeight: '700' },
  type: { fontSize: 11 },
  third: { fontSize: 12, marginTop: 4 },
  buttons: { gap: 6, marginLeft: 8 },
  smallBtn: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 5 },
  smallBtnText: { fontSize: 11, fontWeight: '700' },
  sheetName: { fontSize: 14, marginBottom: 8 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase', marginTop: 12, marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  toggleRow: { flexDirection: 'row', gap: 8 },
  toggle: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  toggleText: { fontSize: 13, fontWeight: '700' },
  sheetButtons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  sheetBtn: { flex: 1, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  sheetBtnText: { fontSize: 15, fontWeight: '700' },
  availBox: { borderWidth: 1, borderRadius: 12, padding: 10, marginBottom: 8 },
  availTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  availDay: { fontSize: 14, fontWeight: '700' },
  availNote: { fontSize: 12, marginTop: 4 },
  closeBtn: { borderRadius: 14, paddingVertical: 14, alignItems: 'center', marginTop: 12 },
});
