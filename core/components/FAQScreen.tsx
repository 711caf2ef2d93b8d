/** The help questions, the same for employees and admins; the content is fixed in the app. */
import React, { useState } from 'react';
import { LayoutAnimation, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import { BackButton, Heading } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { device } from '@/platform';
import { CONTACT_EMAIL } from '@/core/config';
import { tint, useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';

/**
 * Taken from the props of the shared icon component, so a name its typings do not list fails at
 * compile time instead of drawing a missing glyph.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Both fields are plain strings drawn as they stand: the arrows in the texts are ordinary
 * characters, and nothing in an answer can be pressed on its own.
 */
export interface FAQEntry {
  /**
   * Doubles as the React key inside its section and as the tail of the `faq-item-` and `faq-card-`
   * test IDs. Two equal questions in one section would clash, and rewording a question changes its
   * test IDs.
   */
  question: string;
  /**
   * Rendered only while the item is open, so a closed answer is absent from the tree rather than
   * hidden, for tests and screen readers alike.
   */
  answer: string;
}

/**
 * One titled group of questions. The screen draws a head row for it and then its items in array
 * order.
 */
export interface FAQSection {
  /**
   * Also the React key of the section, so titles must differ from one another. It is stored in
   * normal case and capitalised when drawn: 'Puntualidad' appears as 'PUNTUALIDAD'.
   */
  title: string;
  icon: IconName;
  /**
   * An empty list would still draw the section's head, with nothing under it.
   */
  items: FAQEntry[];
}

/**
 * Array order is screen order, for the sections and for the questions inside them. The answers
 * quote menu paths, button labels and rules (such as suspension at 5 late arrivals in a month) as
 * plain text. Nothing ties them to the code that applies those rules, so a renamed screen or a
 * changed limit has to be edited here by hand.
 */
export const FAQ_SECTIONS: FAQSection[] = [
  {
    title: 'Clock In / Out',
    icon: 'time-outline',
    items: [
      {
        question: '¿Cómo marco mi entrada?',
        answer: 'Ve a Clock → Clock In. Acepta los permisos de ubicación y notificaciones; Rotavo registra tu entrada si estás dentro del negocio.',
      },
      {
        question: '¿Por qué no me deja marcar la entrada?',
        answer: 'Debes estar dentro del área de trabajo, con la ubicación "Siempre" y las notificaciones permitidas. También falla si ya tienes un turno activo.',
      },
      {
        question: '¿Qué hago si no detecta bien mi ubicación?',
        answer: 'Sal a un lugar abierto, activa la ubicación precisa y espera unos segundos antes de intentarlo de nuevo. Si sigue fallando, avisa a tu supervisor.',
      },
    ],
  },
  {
    title: 'Horario',
    icon: 'calendar-outline',
    items: [
      {
        question: '¿Dónde veo mi horario?',
        answer: 'Ve a Horario para ver tus turnos de la semana publicada. Tu siguiente turno aparece también en Home → Próximo turno.',
      },
      {
        question: '¿Cómo pido un cambio de turno o un día libre?',
        answer: 'Ve a Home → Solicitudes. Allí puedes pedir un día libre o proponer un cambio de turno a un compañero; un admin lo aprueba después.',
      },
      {
        question: '¿Cuándo se publica el horario?',
        answer: 'Tu manager genera y publica el horario de cada semana. Cuando se publica, tus turnos aparecen en Horario y recibes los recordatorios.',
      },
    ],
  },
  {
    title: 'Puntualidad',
    icon: 'timer-outline',
    items: [
      {
        question: '¿Por qué me marcaron una tardanza?',
        answer: 'Rotavo cuenta una tardanza cuando marcas la entrada después de la hora de inicio de tu turno y del margen de tolerancia del negocio.',
      },
      {
        question: '¿Qué pasa si acumulo tardanzas?',
        answer: 'Al llegar a 5 tardanzas en un mes quedas suspendido automáticamente y no se te asignan turnos hasta que un admin levante la suspensión.',
      },
      {
        question: '¿Dónde veo mis tardanzas del mes?',
        answer: 'Ve a Perfil → Puntualidad — este mes. Allí ves cuántas tardanzas llevas y cuántas faltan para la suspensión.',
      },
    ],
  },
  {
    title: 'Notificaciones',
    icon: 'notifications-outline',
    items: [
      {
        question: '¿Por qué no recibo notificaciones?',
        answer: 'Ve a Ajustes del teléfono → Notificaciones → Rotavo y permítelas; revisa también que No molestar esté apagado. Luego vuelve a iniciar sesión.',
      },
      {
        question: '¿Qué notificaciones envía Rotavo?',
        answer: 'Recordatorios antes de tus turnos, avisos si sales del área de trabajo durante un turno, alertas de llegada tarde y mensajes del chat o de tareas nuevas.',
      },
    ],
  },
  {
    title: 'Cuenta y seguridad',
    icon: 'shield-checkmark-outline',
    items: [
      {
        question: '¿Cómo cambio mi contraseña?',
        answer: 'Cierra sesión y en la pantalla de inicio toca "¿Olvidaste tu contraseña?" para recibir un enlace y crear una nueva.',
      },
      {
        question: '¿Cómo actualizo mi foto o mis datos?',
        answer: 'Ve a Perfil y toca tu foto para cambiarla. Con Perfil → Editar perfil actualizas tu nombre y teléfono.',
      },
      {
        question: '¿Cómo cierro sesión?',
        answer: 'Ve a Perfil → Cerrar sesión. Tus recordatorios se mantienen en el teléfono hasta que vuelvas a entrar.',
      },
    ],
  },
  {
    title: 'Para managers y admins',
    icon: 'people-outline',
    items: [
      {
        question: '¿Cómo invito a un empleado?',
        answer: 'El dueño del negocio da de alta la cuenta con el correo del empleado. Cuando entra a Rotavo aparece en Equipo, donde puedes ajustar su rol y horas.',
      },
      {
        question: '¿Cómo genero el horario automáticamente?',
        answer: 'Ve a Horario → Nueva semana → Auto-generar. Rotavo llena la semana con los turnos fijos y la disponibilidad de cada uno; revísala y toca Publicar.',
      },
      {
        question: '¿Cómo configuro la zona de marcado?',
        answer: 'Ve a Más → Configuración → Geofence (Clock In/Out). Usa tu ubicación actual o escribe latitud y longitud, y ajusta el radio.',
      },
      {
        question: '¿Cómo cambio el rol de un empleado?',
        answer: 'Ve a Equipo → Editar en la tarjeta del empleado y elige su nuevo Rol: empleado, manager o admin. Luego toca Guardar.',
      },
      {
        question: '¿Cómo veo quién está trabajando ahora?',
        answer: 'El Dashboard muestra quién está en turno ahora. Para ver cada entrada y salida de hoy ve a Más → Clock Records.',
      },
    ],
  },
];

/**
 * Each item keeps its own open state, so several answers can be open at once and opening one does
 * not close another. The whole card is the press target, which means that a tap on the visible
 * answer closes it too.
 */
function FAQItem({ item }: { item: FAQEntry }) {
  const c = useTheme();
  // Starts closed on every mount; nothing stores which answers were open.
  const [open, setOpen] = useState(false);
  const toggle = () => {
    // Must run before the state change: it applies to the next layout pass, which is the one that
    // adds or removes the answer. That pass covers the whole screen, so the cards below slide to
    // their new place as well.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    // The updater form works from the latest value, so two presses handled before a render cancel
    // out instead of both setting the same state.
    setOpen((o) => !o);
  };
  // The open state is given both as `accessibilityState` and as `aria-expanded`, to cover phones
  // and the web. The coral border works because GlassCard applies the caller's `style` last; when
  // closed, the `false` entry is ignored and the card's own border colour stays.
  return (
    <Pressable testID={`faq-item-${item.question}`} accessibilityRole="button" accessibilityState={{ expanded: open }} aria-expanded={open} onPress={toggle}>
      <GlassCard testID={`faq-card-${item.question}`} style={[styles.item, open && { borderColor: tint(c.coral, '40') }]}>
        <View style={styles.questionRow}>
          <Text style={[styles.question, { color: c.text }]}>{item.question}</Text>
          <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={c.textMuted} />
        </View>
        {open ? (
          <View>
            <View style={[styles.divider, { backgroundColor: c.border }]} />
            <Text style={[styles.answer, { color: c.textMuted }]}>{item.answer}</Text>
          </View>
        ) : null}
      </GlassCard>
    </Pressable>
  );
}

/** Opens the mail composer to the contact address. */
export function contactMailUrl(): string {
  // Only builds the string; the contact card's press handler opens it. Encoding turns the space of
  // the subject into `%20`, giving `subject=Soporte%20Rotavo`. The address is inserted unencoded,
  // so the configured value must already be valid in a URL.
  return `mailto:${CONTACT_EMAIL}?subject=${encodeURIComponent('Soporte Rotavo')}`;
}

/**
 * Takes no props and loads nothing; the list comes whole from `FAQ_SECTIONS`. The ScrollView
 * mounts all items at once, so an opened answer stays open while it is scrolled out of view.
 */
export function FAQScreen() {
  const c = useTheme();
  // The heading row sits outside the ScrollView, so the back button stays in reach while the
  // questions move. The contact card is inside it and comes after the last section.
  return (
    <View style={[styles.screen, { backgroundColor: c.bg }]}>
      <View style={styles.heading}>
        <BackButton testID="faq-back" onPress={() => router.back()} size={26} color={c.text} />
        <Heading level={1} style={[styles.title, { color: c.text }]}>Preguntas frecuentes</Heading>
      </View>
      <ScrollView testID="faq-list" contentContainerStyle={styles.content}>
        <Text style={[styles.intro, { color: c.textMuted }]}>Respuestas a las preguntas más comunes sobre Rotavo.</Text>
        {FAQ_SECTIONS.map((section) => (
          <View key={section.title} style={styles.section}>
            <View style={styles.sectionHead}>
              <View style={[styles.iconTile, { backgroundColor: tint(c.coral, '18') }]}>
                <Ionicons name={section.icon} size={16} color={c.coral} />
              </View>
              <Text accessibilityRole="header" aria-level={2} style={[styles.sectionTitle, { color: c.coral }]}>{section.title.toUpperCase()}</Text>
            </View>
            {section.items.map((item) => (
              <FAQItem key={item.question} item={item} />
            ))}
          </View>
        ))}
        <Pressable
          testID="faq-contact"
          accessibilityRole="link"
          onPress={() => {
            // The device layer is looked up at press time, not while rendering. If the URL cannot
            // be opened, the rejection is swallowed: the press then has no visible effect, but
            // leaves no unhandled promise.
            device()
              .linking.openURL(contactMailUrl())
              .catch(() => undefined);
          }}
        >
          <GlassCard style={styles.contact}>
            <Ionicons name="mail-outline" size={22} color={c.coral} />
            <Text style={[styles.contactText, { color: c.text }]}>
              ¿No encontraste tu respuesta? <Text style={{ color: c.coral, fontWeight: '700' }}>Contáctanos</Text>
            </Text>
          </GlassCard>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Colours are left out because they come from the theme at render time. `item` sets padding 14,
 * which wins over GlassCard's default of 16. `question` has `flex: 1` so that a long question
 * wraps instead of pushing the chevron off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingTop: 56, paddingHorizontal: 16, paddingBottom: 8 },
  title: { fontSize: 26, fontWeight: '800', marginLeft: 8 },
  content: { padding: 16, paddingBottom: 40 },
  intro: { fontSize: 14, marginBottom: 8 },
  section: { marginTop: 16 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  iconTile: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  sectionTitle: { fontSize: 13, fontWeight: '700', letterSpacing: 0.5 },
  item: { marginBottom: 8, padding: 14 },
  questionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  question: { flex: 1, fontSize: 15, fontWeight: '700', marginRight: 8 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 10 },
  answer: { fontSize: 14, lineHeight: 20 },
  contact: { flexDirection: 'row', alignItems: 'center', marginTop: 24 },
  contactText: { fontSize: 14, marginLeft: 10, flex: 1 },
});

/**
 * The same component as the named export, so either import style gives one screen.
 */
export default FAQScreen;
