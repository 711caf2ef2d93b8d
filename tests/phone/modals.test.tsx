/**
 * iOS's one-modal rule (tests/support/modalRule.tsx), which every rendering test checks: what it
 * counts as a fault, and the task board's employee picker, which opens over the open "Nueva
 * tarea" sheet and so must live inside it.
 */
import React from 'react';
import { Modal, Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import Tasks from '@/routes/admin/tasks';
import { stubService } from '@/tests/support/serviceStub';
import { resetModalRule, takeModalViolations } from '../support/modalRule';

// The first row of the table below breaks the rule on purpose, so the state is reset after each
// test and cannot count against the next one.
afterEach(() => resetModalRule());

describe('the one-modal rule', () => {
  // Each row gives whether the first and the second modal are visible, whether the second sits
  // inside the first, and how many violations must be reported.
  it.each([
    ['two modals beside each other, both shown', true, true, false, 1],
    ['a modal shown inside a shown modal', true, true, true, 0],
    ['two modals beside each other, one of them hidden', true, false, false, 0],
  ])('%s', (_name, first, second, nested, expected) => {
    // The same element goes either inside the first modal or beside it, so the first two rows
    // differ in nesting alone: 1 violation as siblings, 0 when nested.
    const inner = <Modal visible={second} testID="second"><Text>dos</Text></Modal>;
    render(
      <>
        <Modal visible={first} testID="first">
          <Text>uno</Text>
          {nested ? inner : null}
        </Modal>
        {nested ? null : inner}
      </>,
    );
    const v = takeModalViolations();
    expect(v).toHaveLength(expected);
    // Rows that expect no violation have no v[0] to match, so the message is checked only for the
    // others.
    if (expected) expect(v[0]).toMatch(/"second" was shown while "first" is shown from the same screen/);
  });

  it('a modal that opens after the other has closed is fine', () => {
    const view = (a: boolean, b: boolean) => (
      <>
        <Modal visible={a} testID="a"><Text>a</Text></Modal>
        <Modal visible={b} testID="b"><Text>b</Text></Modal>
      </>
    );
    // Rerendering the same tree hides "a" and shows "b" in a single update, the closest a handover
    // can get without both being shown.
    const { rerender } = render(view(true, false));
    rerender(view(false, true));
    expect(takeModalViolations()).toEqual([]);
  });
});

describe('the task board: "Seleccionar empleado" over the "Nueva tarea" sheet', () => {
  it('opens inside the sheet; choosing closes only the picker', async () => {
    const svc = stubService({
      'GET /tasks': { data: [] },
      'GET /employees': { data: [{ id: 4, fullName: 'Ana Torres', role: 'EMPLOYEE' }] },
    });
    // This stub is local to the test, so the file's afterEach cannot restore it; the finally block
    // does so even when an expectation throws.
    try {
      renderRouter({ 'admin/tasks': Tasks }, { initialUrl: '/admin/tasks' });
      await waitFor(() => expect(svc.callsTo('GET /employees')).toHaveLength(1));
      fireEvent.press(screen.getByTestId('new-task'));
      fireEvent.press(screen.getByTestId('assignee-open'));
      const sheet = screen.getByTestId('new-task-sheet');
      // the picker is part of the sheet's content, presented from it
      expect(within(sheet).getByTestId('assignee-picker')).toBeTruthy();
      fireEvent.press(screen.getByTestId('assignee-4'));
      // The picker must be gone while the sheet around it stays, now showing the chosen name.
      expect(screen.queryByTestId('assignee-picker')).toBeNull();
      expect(screen.getByTestId('new-task-sheet')).toBeTruthy();
      expect(screen.getByText('Ana Torres')).toBeTruthy();
      expect(takeModalViolations()).toEqual([]);
    } finally {
      svc.restore();
    }
  });
});
