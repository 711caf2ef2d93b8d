/*
 * Tests the help questions in two layers: first the FAQ_SECTIONS data by itself, then the screen
 * that draws it at the admin and the employee route. The sections are flattened once into ITEMS,
 * and the question text is then the key by which an item or its card is found, so the screen tests
 * depend on the uniqueness that the data tests check. Screen tests go through open(), which mounts
 * a route and lets pending promises finish before anything is queried.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { device } from '@/platform';
import AdminFaq from '@/routes/admin/faq';
import EmployeeFaq from '@/routes/employee/faq';
import { FAQ_SECTIONS } from '@/core/components/FAQScreen';
import { CONTACT_EMAIL, SUPPORT_EMAIL } from '@/core/config';
import { lightTheme } from '@/core/theme';

const ROUTES = { 'admin/faq': AdminFaq, 'employee/faq': EmployeeFaq };
/**
 * Returns the rendered view so that a caller can unmount one route before opening the other.
 */
async function open(url: '/admin/faq' | '/employee/faq') {
  const view = renderRouter(ROUTES, { initialUrl: url });
  // the icon font settles after the first draw
  await act(async () => {
    // Each await gives way to one round of queued promise callbacks; being inside act, the state
    // updates they cause are applied before the test goes on. Timers are not advanced by this.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
  return view;
}

const ITEMS = FAQ_SECTIONS.flatMap((s) => s.items.map((item) => ({ section: s.title, ...item })));
const item = (question: string) => screen.getByTestId(`faq-item-${question}`);
/**
 * The style prop may be a nested array; flattening lets later entries win, so this is the colour
 * in effect.
 */
const border = (question: string) => StyleSheet.flatten(screen.getByTestId(`faq-card-${question}`).props.style).borderColor;
const isOpen = (question: string) => item(question).props.accessibilityState.expanded;

describe('help questions: content', () => {
  it('has six sections in order with 3, 3, 3, 2, 3 and 5 items: nineteen in all', () => {
    expect(FAQ_SECTIONS.map((s) => [s.title, s.items.length])).toEqual([
      ['Clock In / Out', 3],
      ['Horario', 3],
      ['Puntualidad', 3],
      ['Notificaciones', 2],
      ['Cuenta y seguridad', 3],
      ['Para managers y admins', 5],
    ]);
    expect(ITEMS).toHaveLength(19);
  });

  it('questions and section titles are unique; each question is one sentence between Spanish question marks', () => {
    expect(new Set(ITEMS.map((i) => i.question)).size).toBe(19);
    expect(new Set(FAQ_SECTIONS.map((s) => s.title)).size).toBe(6);
    // The class bars both marks from the middle, so "¿A? ¿B?" fails although it starts and ends
    // correctly.
    for (const { question } of ITEMS) expect(question).toMatch(/^¿[^¿?]+\?$/);
  });

  it.each(ITEMS.map((i) => [i.question, i.answer]))('%s — the answer has one to three sentences of about 50 to 160 characters', (_q, answer) => {
    expect(answer.length).toBeGreaterThanOrEqual(50);
    expect(answer.length).toBeLessThanOrEqual(160);
    // Splits at whitespace that follows . ! or ? and precedes a capital, ¿ or a quote. The
    // look-arounds consume no punctuation, and "a las 8 a.m. y luego" stays in one piece because
    // "y" is lower case.
    const sentences = answer.split(/(?<=[.!?])\s+(?=[A-ZÁÉÍÓÚÑ¿"])/);
    expect(sentences.length).toBeGreaterThanOrEqual(1);
    expect(sentences.length).toBeLessThanOrEqual(3);
  });

  it('names the product Rotavo and describes places in the app as paths with →', () => {
    const text = ITEMS.map((i) => `${i.question} ${i.answer}`).join(' ');
    expect(text).toMatch(/Rotavo/);
    // With nineteen items the half is 9.5, so at least ten answers need an arrow with a space on
    // both sides.
    expect(ITEMS.filter((i) => i.answer.includes(' → ')).length).toBeGreaterThan(ITEMS.length / 2);
  });
});

describe('help questions: the screen', () => {
  it.each(['/admin/faq', '/employee/faq'] as const)('%s shows the heading, the intro, every section in capitals and every question, closed', async (url) => {
    await open(url);
    expect(screen.getByText('Preguntas frecuentes')).toBeTruthy();
    expect(screen.getByText('Respuestas a las preguntas más comunes sobre Rotavo.')).toBeTruthy();
    for (const s of FAQ_SECTIONS) expect(screen.getByText(s.title.toUpperCase())).toBeTruthy();
    for (const i of ITEMS) {
      expect(screen.getByText(i.question)).toBeTruthy();
      expect(screen.queryByText(i.answer)).toBeNull();
    }
    expect(screen.getByText('Contáctanos')).toBeTruthy();
  });

  it('both routes show identical content', async () => {
    const texts = () => screen.getAllByText(/./).map((n) => JSON.stringify(n.props.children));
    const admin = await open('/admin/faq');
    const a = texts();
    // The admin tree goes first, so that the second call of texts() reads the employee route
    // alone.
    admin.unmount();
    await open('/employee/faq');
    expect(texts()).toEqual(a);
  });

  it('cards open and close on their own: several may be open; an open card has a coral border, closing restores it', async () => {
    await open('/employee/faq');
    const latePage = FAQ_SECTIONS[2].items[2];
    const mySchedule = FAQ_SECTIONS[1].items[0];
    const plain = border(latePage.question);
    expect(plain).toBe(lightTheme.border);

    fireEvent.press(item(latePage.question));
    fireEvent.press(item(mySchedule.question));
    expect(isOpen(latePage.question)).toBe(true);
    expect(isOpen(mySchedule.question)).toBe(true);
    expect(screen.getByText(latePage.answer)).toBeTruthy();
    expect(screen.getByText(mySchedule.answer)).toBeTruthy();
    // Six digits of coral plus two for opacity: the opacity may vary, but a plain six-digit colour
    // fails.
    expect(border(latePage.question)).toMatch(/^#FF5C35[0-9A-F]{2}$/i);

    fireEvent.press(item(latePage.question));
    expect(isOpen(latePage.question)).toBe(false);
    expect(screen.queryByText(latePage.answer)).toBeNull();
    expect(border(latePage.question)).toBe(plain);
    expect(screen.getByText(mySchedule.answer)).toBeTruthy();
  });

  it('the contact card opens mail to the contact address with the subject "Soporte Rotavo"', async () => {
    const openURL = jest.spyOn(device().linking, 'openURL');
    await open('/admin/faq');
    expect(screen.getByText(/¿No encontraste tu respuesta\?/)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('faq-contact'));
    });
    expect(openURL).toHaveBeenCalledTimes(1);
    const url = new URL(openURL.mock.calls[0][0]);
    expect(url.protocol).toBe('mailto:');
    // A mailto URL keeps its address percent-encoded in pathname, while searchParams decodes the
    // subject by itself.
    expect(decodeURIComponent(url.pathname)).toBe(CONTACT_EMAIL);
    expect(url.searchParams.get('subject')).toBe('Soporte Rotavo');
    // Were the two addresses equal, the check above could not tell which one the card uses.
    expect(CONTACT_EMAIL).not.toBe(SUPPORT_EMAIL);
  });

  it('the back chevron goes back', async () => {
    // The stub keeps the press from navigating: the test starts directly on this route, with no
    // earlier screen to return to.
    const back = jest.spyOn(router, 'back').mockImplementation(() => {});
    await open('/employee/faq');
    fireEvent.press(screen.getByTestId('faq-back'));
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});
