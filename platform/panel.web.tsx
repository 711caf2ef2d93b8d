/**
 * The simulated device's panel on the web: a small collapsible overlay ("Dispositivo simulado")
 * where a person or a browser journey moves the phone (presets around the workplace or free
 * coordinates), answers permissions, sends the app to the background, locks the screen, cuts the
 * network, advances the clock and looks at the notification tray, tapping what has been
 * presented. A foreground notification that asks for a banner also shows one briefly at the top,
 * tappable like the tray entry.
 */
import React, { useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SHOW_DEVICE_PANEL } from '@/core/config';
import { device } from './index';
import type { PermissionStatus } from './types';
import { isSimDevice, SIM_PERMISSIONS, type SimDevice, type SimPermission, type SimPreset, type SimPresentedNotification } from './sim/device';
import type { DevicePanelHostProps } from './panel';

export type { DevicePanelHostProps } from './panel';

/**
 * The Record type makes the compiler ask for a label whenever a permission is added to
 * SimPermission.
 */
const PERMISSION_LABELS: Record<SimPermission, string> = {
  locationForeground: 'Ubicación (en uso)',
  locationBackground: 'Ubicación (siempre)',
  notifications: 'Notificaciones',
  mediaLibrary: 'Fotos',
};

const STATUS_LABELS: Record<PermissionStatus, string> = { granted: 'Sí', denied: 'No', undetermined: '?' };

/**
 * The id ends up in the button's testID, as in 'device-advance-10m', which the tests press; ms is
 * the amount handed to advanceTime.
 */
const ADVANCES: { id: string; label: string; ms: number }[] = [
  { id: '1m', label: '+1 min', ms: 60_000 },
  { id: '10m', label: '+10 min', ms: 600_000 },
  { id: '1h', label: '+1 h', ms: 3_600_000 },
];

/**
 * How long a banner stays, in real milliseconds. It is measured with Date.now(), so advancing the
 * simulated clock does not shorten it.
 */
const BANNER_MS = 6000;

/**
 * Formats for Puerto Rican Spanish in the browser's own time zone. The clock, the scheduled list
 * and the tray share it, so their times can be compared directly.
 */
function time(ms: number): string {
  return new Date(ms).toLocaleString('es-PR', { weekday: 'short', day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit', second: '2-digit' });
}

/**
 * The simulated device is a mutable object that React does not watch. The components read it
 * directly while rendering, and this hook makes them render again by raising a counter whose value
 * nobody uses.
 */
function useSimState(sim: SimDevice | null, tickWhile: boolean): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // subscribe returns its own unsubscribe function, which React runs as the cleanup when the
  // device changes or the host unmounts.
  useEffect(() => (sim ? sim.subscribe(redraw) : undefined), [sim]);
  useEffect(() => {
    // The one-second redraw keeps the displayed clock current even when the device reports no
    // change. It runs only while the panel is open, so a closed panel costs no timer.
    if (!sim || !tickWhile) return undefined;
    const t = setInterval(redraw, 1000);
    return () => clearInterval(t);
  }, [sim, tickWhile]);
}

/**
 * active only changes the colours. The button that shows the current state can still be pressed
 * and sets the same value again.
 */
function Button(props: { testID: string; label: string; onPress: () => void; active?: boolean }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.button, props.active ? styles.buttonActive : null]}
    >
      <Text style={[styles.buttonText, props.active ? styles.buttonTextActive : null]}>{props.label}</Text>
    </Pressable>
  );
}

function Section(props: { title: string; children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={props.testID}>
      <Text style={styles.sectionTitle}>{props.title}</Text>
      {props.children}
    </View>
  );
}

/** Runs a device control from a button; a failing task handler is shown, never thrown at the page. */
function run(setError: (m: string | null) => void, work: () => Promise<unknown> | void): void {
  // Clears the previous message first, so an error on screen always belongs to the latest action
  // started through here.
  setError(null);
  // Calling work inside then() catches both a synchronous throw and a rejected promise. It also
  // means the work starts just after the press handler returns, not during it.
  Promise.resolve()
    .then(work)
    .catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
}

/**
 * The three fields are drafts of their own, filled from the position when the section mounts. A
 * later move made elsewhere updates the text line above them but not the fields.
 */
function PositionSection({ sim, presets, setError }: { sim: SimDevice; presets: SimPreset[]; setError: (m: string | null) => void }) {
  const pos = sim.position;
  const [lat, setLat] = useState(pos ? String(pos.latitude) : '');
  const [lng, setLng] = useState(pos ? String(pos.longitude) : '');
  // An unknown accuracy shows as an empty field, which apply() turns back into null.
  const [acc, setAcc] = useState(pos && pos.accuracy !== null ? String(pos.accuracy) : '');
  const apply = () =>
    run(setError, () => {
      // Accepts a decimal comma, so '18,25' gives 18.25. Text such as 'norte' gives NaN, which is
      // passed on as it is: the device refuses it, and run() shows the message.
      const latitude = Number(lat.replace(',', '.'));
      const longitude = Number(lng.replace(',', '.'));
      // The empty case is tested first because Number('') is 0, which would claim a perfect fix
      // instead of an unknown accuracy.
      const accuracy = acc.trim() === '' ? null : Number(acc.replace(',', '.'));
      return sim.setPosition({ latitude, longitude, accuracy });
    });
  // Fills the fields and moves the device from the preset itself. Calling apply() here would use
  // the old drafts, because new state values are visible only in the next render.
  const choose = (p: SimPreset) => {
    setLat(String(p.latitude));
    setLng(String(p.longitude));
    setAcc(String(p.accuracy));
    run(setError, () => sim.setPosition({ latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy }));
  };
  return (
    <Section title="Ubicación" testID="device-panel-position">
      <Text style={styles.small} testID="device-position">
        {pos ? `${pos.latitude.toFixed(5)}, ${pos.longitude.toFixed(5)} · ±${pos.accuracy ?? '—'} m` : 'Sin posición'}
      </Text>
      <View style={styles.row}>
        {presets.map((p) => (
          <Button key={p.id} testID={`device-preset-${p.id}`} label={p.label} onPress={() => choose(p)} />
        ))}
      </View>
      <View style={styles.row}>
        <TextInput testID="device-lat" style={styles.input} value={lat} onChangeText={setLat} placeholder="Latitud" inputMode="decimal" />
        <TextInput testID="device-lng" style={styles.input} value={lng} onChangeText={setLng} placeholder="Longitud" inputMode="decimal" />
        <TextInput testID="device-accuracy" style={styles.inputSmall} value={acc} onChangeText={setAcc} placeholder="± m" inputMode="decimal" />
        <Button testID="device-position-apply" label="Aplicar" onPress={apply} />
      </View>
      <View style={styles.row}>
        <Text style={styles.small}>Servicios de ubicación</Text>
        <Button testID="device-services-on" label="Activos" active={sim.servicesEnabled} onPress={() => sim.setServicesEnabled(true)} />
        <Button testID="device-services-off" label="Apagados" active={!sim.servicesEnabled} onPress={() => sim.setServicesEnabled(false)} />
      </View>
      <Text style={styles.small} testID="device-tasks">
        {[...sim.locationUpdates().keys()].map((t) => `📍 ${t}`).concat([...sim.geofencing().keys()].map((t) => `⭕ ${t}`)).join('  ') || 'Sin tareas en segundo plano'}
      </Text>
    </Section>
  );
}

/**
 * Falls back to the identifier when a notification has no title, so each entry has something to
 * read and to tap.
 */
function TrayEntry({ entry, onTap }: { entry: SimPresentedNotification; onTap: () => void }) {
  const c = entry.notification.request.content;
  return (
    <Pressable testID={`device-notification-${entry.identifier}`} accessibilityRole="button" onPress={onTap} style={styles.notification}>
      <Text style={styles.notificationTitle}>{c.title ?? entry.identifier}</Text>
      {c.body ? <Text style={styles.small}>{c.body}</Text> : null}
      <Text style={styles.tiny}>{time(entry.notification.date)}</Text>
    </Pressable>
  );
}

/**
 * Decides on each render whether the newest presented notification should show as a banner. Four
 * conditions must hold: there is one, it has not been hidden, it asked for a banner, and it is
 * still in the tray.
 */
function Banner({ sim }: { sim: SimDevice }) {
  const log = sim.presentationLog;
  // Only the last entry of the log counts, so a newer notification replaces the banner of an older
  // one, even when the newer one asks for none.
  const latest = log.length > 0 ? log[log.length - 1] : null;
  // Remembers the entry object, not its identifier, so a new entry that reuses an identifier is
  // not taken for the hidden one.
  const [hidden, setHidden] = useState<SimPresentedNotification | null>(null);
  // Holds when each entry was first seen. The lazy initialiser creates the map once, and writing
  // to it causes no redraw.
  const [shownAt] = useState(() => new Map<SimPresentedNotification, number>());
  useEffect(() => {
    if (!latest) return undefined;
    // Recorded once per entry, so running the effect again for the same entry does not restart its
    // time.
    if (!shownAt.has(latest)) shownAt.set(latest, Date.now());
    // What remains of the display time: an entry first seen 2000 ms ago has 6000 - 2000 = 4000 ms
    // left. Math.max below turns a negative rest into an immediate hide.
    const left = BANNER_MS - (Date.now() - (shownAt.get(latest) ?? 0));
    const t = setTimeout(() => setHidden(latest), Math.max(0, left));
    // Stops the timer when a newer entry arrives or the banner unmounts, so an old timer cannot
    // overwrite hidden with an older entry.
    return () => clearTimeout(t);
  }, [latest, shownAt]);
  const b = latest?.behavior;
  // Follows the same order as the phone's mapping: shouldShowBanner first, then shouldShowAlert,
  // then false. An entry without a behavior asks for no banner.
  const wantsBanner = !!b && (b.shouldShowBanner ?? b.shouldShowAlert ?? false);
  // A notification that was tapped or dismissed elsewhere has left the tray, so its banner goes
  // with the next redraw.
  const inTray = !!latest && sim.presentedNotifications().some((p) => p.identifier === latest.identifier);
  // This return has to stay below the hooks: React needs the same hooks to run in each render,
  // banner or not.
  if (!latest || hidden === latest || !wantsBanner || !inTray) return null;
  const c = latest.notification.request.content;
  return (
    <Pressable
      testID="device-banner"
      accessibilityRole="button"
      style={styles.banner}
      onPress={() => {
        // Hidden before the tap is handled, so the banner disappears at once even if a listener
        // takes long or fails.
        setHidden(latest);
        // A failure here is dropped because the banner has no place to show it; a tap on the tray
        // entry goes through run() and does show its error.
        void sim.tapNotification(latest.identifier).catch(() => undefined);
      }}
    >
      <Text style={styles.notificationTitle}>{c.title ?? latest.identifier}</Text>
      {c.body ? <Text style={styles.small}>{c.body}</Text> : null}
    </Pressable>
  );
}

/**
 * Owns the single error line for the whole panel. The position, clock and tray controls report to
 * it through run(), while the permission, app state, network and contrast buttons call the device
 * directly.
 */
function Panel({ sim, presets }: { sim: SimDevice; presets: SimPreset[] }) {
  const [error, setError] = useState<string | null>(null);
  // Both lists are read anew on each render; the panel has no subscription of its own and relies
  // on the redraws of DevicePanelHost.
  const scheduled = sim.scheduledNotifications();
  const presented = sim.presentedNotifications();
  return (
    <View style={styles.panel} testID="device-panel">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {error ? (
          <Text style={styles.error} testID="device-panel-error">
            {error}
          </Text>
        ) : null}
        <PositionSection sim={sim} presets={presets} setError={setError} />
        <Section title="Permisos" testID="device-panel-permissions">
          {SIM_PERMISSIONS.map((kind) => (
            <View key={kind} style={styles.row}>
              <Text style={[styles.small, styles.label]}>{PERMISSION_LABELS[kind]}</Text>
              {(['granted', 'denied', 'undetermined'] as const).map((s) => (
                <Button
                  key={s}
                  testID={`device-permission-${kind}-${s}`}
                  label={STATUS_LABELS[s]}
                  active={sim.permission(kind) === s}
                  onPress={() => sim.setPermission(kind, s)}
                />
              ))}
            </View>
          ))}
        </Section>
        <Section title="App" testID="device-panel-appstate">
          <View style={styles.row}>
            <Button testID="device-appstate-active" label="Primer plano" active={sim.appState.currentState === 'active'} onPress={() => sim.setAppState('active')} />
            <Button testID="device-appstate-background" label="Segundo plano" active={sim.appState.currentState === 'background'} onPress={() => sim.setAppState('background')} />
          </View>
          <View style={styles.row}>
            <Text style={styles.small}>Pantalla</Text>
            <Button testID="device-unlocked" label="Desbloqueada" active={!sim.locked} onPress={() => sim.setLocked(false)} />
            <Button testID="device-locked" label="Bloqueada" active={sim.locked} onPress={() => sim.setLocked(true)} />
          </View>
          <View style={styles.row}>
            <Text style={styles.small}>Red</Text>
            <Button testID="device-network-on" label="Conectada" active={sim.networkConnected} onPress={() => sim.setNetworkConnected(true)} />
            <Button testID="device-network-off" label="Sin red" active={!sim.networkConnected} onPress={() => sim.setNetworkConnected(false)} />
          </View>
          <View style={styles.row}>
            <Text style={styles.small}>Contraste</Text>
            <Button testID="device-contrast-normal" label="Normal" active={!sim.display.moreContrast} onPress={() => sim.setMoreContrast(false)} />
            <Button testID="device-contrast-more" label="Aumentado" active={sim.display.moreContrast} onPress={() => sim.setMoreContrast(true)} />
          </View>
        </Section>
        <Section title="Reloj" testID="device-panel-clock">
          <Text style={styles.small} testID="device-clock">
            {time(sim.clock.now())}
          </Text>
          <View style={styles.row}>
            {ADVANCES.map((a) => (
              <Button key={a.id} testID={`device-advance-${a.id}`} label={a.label} onPress={() => run(setError, () => sim.advanceTime(a.ms))} />
            ))}
          </View>
        </Section>
        <Section title="Notificaciones" testID="device-panel-tray">
          <Text style={styles.small}>Programadas ({scheduled.length})</Text>
          {scheduled.map((s) => (
            <View key={s.identifier} testID={`device-scheduled-${s.identifier}`} style={styles.scheduled}>
              <Text style={styles.small}>{s.request.content.title ?? s.identifier}</Text>
              <Text style={styles.tiny}>{time(s.fireAt)}</Text>
            </View>
          ))}
          <Text style={styles.small}>Mostradas ({presented.length})</Text>
          {presented.map((p) => (
            <TrayEntry key={p.identifier} entry={p} onTap={() => run(setError, () => sim.tapNotification(p.identifier))} />
          ))}
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * Renders nothing unless the configuration allows the panel and the current device is the
 * simulated one. With the panel switched off, device() is not called here, so the host does not
 * cause a device to be created.
 */
export function DevicePanelHost(props: DevicePanelHostProps) {
  const d = SHOW_DEVICE_PANEL ? device() : null;
  const sim = d && isSimDevice(d) ? d : null;
  const [open, setOpen] = useState(false);
  // Called with null when there is no simulated device, because the hooks must run before the
  // early return below. The hook accepts null and then does nothing.
  useSimState(sim, open);
  if (!sim) return null;
  // Presets given by the caller win. Otherwise they are asked for on each render, so they follow a
  // workplace centre that has been moved.
  const presets = props.presets ?? sim.positionPresets();
  return (
    <>
      <Banner sim={sim} />
      {/* a strip of its own below the app, so the toggle never covers the app's tab bar */}
      <View style={styles.host}>
        {open ? (
          <View style={styles.panelHolder}>
            <Panel sim={sim} presets={presets} />
          </View>
        ) : null}
        <Pressable
          testID="device-panel-toggle"
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen((o) => !o)}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{open ? '× Dispositivo simulado' : '▲ Dispositivo simulado'}</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * Some numbers depend on each other. The host strip is 30 high and the open panel starts 34 from
 * its bottom, leaving a gap of 4. The panel is positioned absolutely, so opening it covers the app
 * without resizing it, and the banner's zIndex of 1001 keeps it above the panel's 1000. The scroll
 * area repeats the panel's maxHeight of 520, so longer content scrolls inside it.
 */
const styles = StyleSheet.create({
  host: { height: 30, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, backgroundColor: '#141418', zIndex: 1000 },
  panelHolder: { position: 'absolute', left: 8, bottom: 34, zIndex: 1000 },
  toggle: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  toggleText: { color: '#fff', fontSize: 12, fontWeight: '600' },
  panel: {
    backgroundColor: 'rgba(250,250,252,0.97)',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#ccc',
    marginBottom: 6,
    width: 360,
    maxHeight: 520,
  },
  scroll: { maxHeight: 520 },
  scrollContent: { padding: 10, gap: 8 },
  section: { gap: 4 },
  sectionTitle: { fontSize: 12, fontWeight: '700', color: '#333', textTransform: 'uppercase' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  label: { width: 130 },
  button: { borderWidth: 1, borderColor: '#bbb', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4, backgroundColor: '#fff' },
  buttonActive: { backgroundColor: '#FF5C35', borderColor: '#FF5C35' },
  buttonText: { fontSize: 12, color: '#222' },
  buttonTextActive: { color: '#fff' },
  input: { borderWidth: 1, borderColor: '#bbb', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 3, width: 100, fontSize: 12, backgroundColor: '#fff' },
  inputSmall: { borderWidth: 1, borderColor: '#bbb', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 3, width: 50, fontSize: 12, backgroundColor: '#fff' },
  small: { fontSize: 12, color: '#333' },
  tiny: { fontSize: 10, color: '#666' },
  error: { fontSize: 12, color: '#b00020' },
  scheduled: { borderLeftWidth: 3, borderLeftColor: '#999', paddingLeft: 6 },
  notification: { borderLeftWidth: 3, borderLeftColor: '#FF5C35', paddingLeft: 6, paddingVertical: 2, backgroundColor: '#fff' },
  notificationTitle: { fontSize: 13, fontWeight: '700', color: '#111' },
  banner: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    zIndex: 1001,
    backgroundColor: 'rgba(255,255,255,0.98)',
    borderRadius: 12,
    padding: 10,
    borderWidth: 1,
    borderColor: '#ddd',
  },
});
