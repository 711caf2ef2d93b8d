/*
 * Renders the employee and admin tab shells through the app's routes and checks their buttons,
 * labels, icons, header titles and bar height. The tests find buttons by the tab- prefix of their
 * test ids and wait for them before looking further, because the shell is not there at once after
 * rendering. The last group calls the metric functions directly, which covers bottom insets that
 * the rendered tests do not set.
 */
import { StyleSheet } from 'react-native';
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import Ionicons from '@expo/vector-icons/Ionicons';
import { adminTabBarMetrics, employeeTabBarMetrics } from '@/core/shellStyles';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);

/**
 * Returns the ids in the order they are drawn, so comparing the list also checks the order of the
 * tabs.
 */
const tabButtons = () => screen.queryAllByTestId(/^tab-/).map((b) => b.props.testID);

/** The view that carries the bar's own style (its height is one of the bar metrics). */
function barStyle(height: number) {
  // Keeps to host elements, whose type is a string, so a component that passes the same style down
  // is not matched. The 0.5 top line tells the bar apart from another view that happens to have
  // its height.
  return screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.height === height && StyleSheet.flatten(n.props.style)?.borderTopWidth === 0.5);
}

describe('tab shells', () => {
  it.each([
    ['/employee', ['tab-index', 'tab-clock', 'tab-schedule', 'tab-chat', 'tab-tasks', 'tab-profile'], ['Home', 'Clock', 'Horario', 'Chat', 'Tareas', 'Perfil']],
    ['/admin', ['tab-index', 'tab-team', 'tab-schedule', 'tab-more', 'tab-profile'], ['Dashboard', 'Equipo', 'Horario', 'Más', 'Perfil']],
  ])('%s shows its buttons in order with their labels', async (url, ids, labels) => {
    renderRouter('./routes', { initialUrl: url });
    await waitFor(() => expect(tabButtons()).toEqual(ids));
    // A label may appear both in the bar and in a header or the screen itself, so one or more
    // matches are accepted.
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });

  // These routes live inside the shell but have no tab of their own. The count must stay at 6 or
  // 5, since a route that added a button would raise it.
  it.each([
    ['/employee', '/employee/requests', 6],
    ['/employee', '/employee/location-history', 6],
    ['/employee', '/employee/faq', 6],
    ['/admin', '/admin/chat', 5],
    ['/admin', '/admin/clock-records', 5],
    ['/admin', '/admin/settings', 5],
  ])('from %s, pushing %s shows it inside the shell without an extra button', async (start, route, count) => {
    renderRouter('./routes', { initialUrl: start });
    await waitFor(() => expect(tabButtons()).toHaveLength(count));
    act(() => router.push(route as never));
    await waitFor(() => expect(screen).toHavePathname(route));
    expect(tabButtons()).toHaveLength(count);
  });

  it.each([
    ['/employee', 'tab-index', ['home', 'time', 'calendar', 'chatbubbles', 'checkmark-circle', 'person']],
    ['/employee/clock', 'tab-clock', ['home', 'time', 'calendar', 'chatbubbles', 'checkmark-circle', 'person']],
    ['/admin', 'tab-index', ['grid', 'people', 'calendar', 'menu', 'person']],
    ['/admin/more', 'tab-more', ['grid', 'people', 'calendar', 'menu', 'person']],
  ])('at %s %s is selected; each tab draws its filled icon in coral when focused, the outline otherwise', async (url, selected, filled) => {
    renderRouter('./routes', { initialUrl: url });
    await waitFor(() => expect(tabButtons().length).toBe(filled.length));
    // Accepts either way of marking a selected tab, through the accessibility state or the aria
    // attribute.
    const chosen = screen.queryAllByTestId(/^tab-/).filter((b) => b.props.accessibilityState?.selected || b.props['aria-selected']);
    expect(chosen.map((b) => b.props.testID)).toEqual([selected]);
    // the bar draws each tab's focused and unfocused icon and fades between them
    const drawn = screen
      .queryAllByTestId(/^tab-/)
      .flatMap((b) => b.findAll((n) => n.type === Ionicons))
      .map((i) => [i.props.name, i.props.color, i.props.size]);
    // Each name gives two entries, so 'home' becomes home in coral followed by home-outline in
    // grey, and six tabs give twelve. The list is the same whichever tab is selected, which is why
    // the selection is checked separately above.
    expect(drawn).toEqual(filled.flatMap((name) => [[name, '#FF5C35', 22], [`${name}-outline`, '#A8948A', 22]]));
  });

  it.each(['requests', 'location-history'])('titles the employee route %s by its name in the shell header', async (name) => {
    renderRouter('./routes', { initialUrl: `/employee/${name}` });
    await waitFor(() => expect(screen).toHavePathname(`/employee/${name}`));
    // Looks for either property that marks a heading. The title expected below is the bare route
    // name, such as location-history, not a translated label.
    const headerTitles = screen.UNSAFE_root.findAll((n) => n.props.role === 'heading' || n.props.accessibilityRole === 'header');
    expect(headerTitles.map((n) => n.props.children)).toContain(name);
  });

  it.each([
    ['/employee', 68],
    ['/admin', 62],
  ])('%s bar is %i points high without a bottom inset', async (url, height) => {
    renderRouter('./routes', { initialUrl: url });
    await waitFor(() => expect(tabButtons().length).toBeGreaterThan(0));
    expect(barStyle(height).length).toBeGreaterThan(0);
  });
});

describe('bar metrics', () => {
  // The bottom padding is the larger of 8 and the inset, and the height grows by the difference.
  // An inset of 5 changes nothing, while 34 gives padding 34 and height 68 + 26 = 94.
  it.each([
    [0, { height: 68, paddingBottom: 8, paddingTop: 6 }],
    [5, { height: 68, paddingBottom: 8, paddingTop: 6 }],
    [34, { height: 94, paddingBottom: 34, paddingTop: 6 }],
  ])('employee bar with bottom inset %i', (inset, expected) => {
    expect(employeeTabBarMetrics(inset)).toEqual(expected);
  });

  // Here the whole inset is added to both values, unlike the employee bar. With 34 the padding is
  // 10 + 34 = 44 and the height 62 + 34 = 96.
  it.each([
    [0, { height: 62, paddingBottom: 10, paddingTop: 8 }],
    [34, { height: 96, paddingBottom: 44, paddingTop: 8 }],
  ])('admin bar with bottom inset %i', (inset, expected) => {
    expect(adminTabBarMetrics(inset)).toEqual(expected);
  });
});
