/*
 * Tests the admin menu inside the real route tree, with the service stubbed and the startup hooks
 * mocked. ENTRIES drives both tests: one compares the drawn menu with it, the other opens each
 * entry and goes back.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { stubService } from '@/tests/support/serviceStub';

// Jest lifts this call above the imports, so the factory has to require its helper itself instead
// of using an imported name.
jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);

const ENTRIES: Array<[string, string, string]> = [
  ['Solicitudes', 'Time off, enfermedad y cambios', '/admin/requests'],
  ['Clock Records', 'Registro de entradas y salidas hoy', '/admin/clock-records'],
  ['Puntualidad', 'Tardanzas y suspensiones del mes', '/admin/punctuality'],
  ['Reportes', 'Horas, equipo y actividad', '/admin/reports'],
  ['Chat', 'Mensajes con tu equipo', '/admin/chat'],
  ['Tareas', 'Asigna y rastrea tareas del turno', '/admin/tasks'],
  ['Configuración', 'Negocio, fechas y preferencias', '/admin/settings'],
  ['Preguntas frecuentes', '¿Cómo funciona algo? Encuéntralo aquí', '/admin/faq'],
];

let svc: ReturnType<typeof stubService>;
beforeEach(() => {
  // The screens behind the entries may load; they get empty answers.
  svc = stubService();
});
afterEach(() => svc.restore());

describe('More', () => {
  it('lists the eight entries in order under "Más opciones", and loads nothing', async () => {
    renderRouter('./routes', { initialUrl: '/admin/more' });
    await waitFor(() => expect(screen.getByText('Más opciones')).toBeTruthy());
    const labels = screen.queryAllByTestId(/^more-/).map((card) => card.props.testID);
    // The last part of the route forms the test id: '/admin/clock-records' gives
    // 'more-clock-records'.
    expect(labels).toEqual(ENTRIES.map(([, , route]) => `more-${route.split('/').pop()}`));
    for (const [label, description] of ENTRIES) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(description)).toBeTruthy();
    }
    // Holds for the menu alone; the screens behind it may send requests once opened.
    expect(svc.calls).toEqual([]);
  });

  it.each(ENTRIES)('"%s" opens its route inside the shell, tab bar still there', async (_label, _d, route) => {
    renderRouter('./routes', { initialUrl: '/admin/more' });
    await waitFor(() => expect(screen.getByText('Más opciones')).toBeTruthy());
    fireEvent.press(screen.getByTestId(`more-${route.split('/').pop()}`));
    await waitFor(() => expect(screen).toHavePathname(route));
    // The five tabs show that the entry opened within the shell and did not replace it.
    expect(screen.queryAllByTestId(/^tab-/)).toHaveLength(5);
    // a push: going back returns to the menu
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/admin/more'));
  });
});
