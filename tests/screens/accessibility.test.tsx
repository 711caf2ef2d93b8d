/**
 * Every screen of both sides, drawn with the demo business's data (answers recorded from the
 * demo service, tests/support/demoAnswers.json), looked at as a screen reader sees it: every
 * control that reacts to a tap has a role and a name, no name carries a glyph of the icon font
 * (a private character read out as noise), the controls that choose or tick say whether
 * they are chosen or ticked, and no two controls share a name (a row's "Editar" says whose).
 */
import React from 'react';
import { Alert, Text, View } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { isHiddenFromAccessibility, render } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { saveSession } from '@/core/session';
import { getSim } from '@/platform/sim';
import { resetAlerts } from '@/core/alert';
import { makeToken } from '@/tests/app/helpers/jwt';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import DEMO from '@/tests/support/demoAnswers.json';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);

const FAR_FUTURE = 4102444800; // 2100-01-01, in seconds
const noop = (): void => undefined;

type Side = 'employee' | 'admin';

const SCREENS: Record<Side, string[]> = {
  employee: ['/employee', '/employee/clock', '/employee/schedule', '/employee/chat', '/employee/tasks', '/employee/profile', '/employee/requests', '/employee/location-history', '/employee/faq'],
  admin: ['/admin', '/admin/team', '/admin/schedule', '/admin/more', '/admin/profile', '/admin/requests', '/admin/clock-records', '/admin/reports', '/admin/chat', '/admin/tasks', '/admin/settings', '/admin/punctuality', '/admin/faq'],
};

/** Glyphs of the icon font live in Unicode's private-use areas. */
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFD}]/u;
const CHOICE_ROLES = new Set(['checkbox', 'radio', 'switch']);

async function signIn(side: Side): Promise<void> {
  const user = DEMO[side].user;
  await saveSession(makeToken({ role: user.role, memberId: user.memberId, businessId: user.businessId, exp: FAR_FUTURE }), {
    id: user.memberId,
    email: user.email,
    fullName: user.fullName,
    role: user.role,
    businessId: user.businessId,
  });
}

async function drain(rounds = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      await jest.advanceTimersByTimeAsync(0);
      await Promise.resolve();
    }
  });
}

/** A host element that reacts to a tap: what Pressable, the touchables and a pressable Text draw. */
function isPressable(node: ReactTestInstance): boolean {
  return typeof node.type === 'string' && (typeof node.props.onClick === 'function' || typeof node.props.onResponderRelease === 'function') && node.props.accessible !== false;
}

function role(node: ReactTestInstance): string | undefined {
  return node.props.accessibilityRole ?? node.props.role;
}

/** The text a screen reader reads inside a node: its Text contents, leaving out hidden subtrees. */
function textInside(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  if (typeof node.type === 'string' && node !== undefined && isHiddenFromAccessibility(node)) return '';
  return node.children.map((child) => textInside(child as ReactTestInstance | string)).join(' ');
}

/** The name a screen reader announces: its label, or else the text inside. */
function nameOf(node: ReactTestInstance): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  return (typeof label === 'string' ? label : textInside(node)).replace(/\s+/g, ' ').trim();
}

function describeNode(node: ReactTestInstance): string {
  return node.props.testID ? `"${node.props.testID}"` : `a ${String(node.type)} named "${nameOf(node)}"`;
}

/** What is wrong with each visible control of the screen drawn now. */
function faults(): { controls: number; problems: string[] } {
  const controls = screen.root.findAll((n) => isPressable(n) && !isHiddenFromAccessibility(n), { deep: true });
  const problems: string[] = [];
  const seen = new Map<string, number>();
  // the choices of a radio group are told apart by their group
  for (const node of controls) if (role(node) !== 'radio') seen.set(nameOf(node), (seen.get(nameOf(node)) ?? 0) + 1);
  for (const [name, count] of seen) if (name && count > 1) problems.push(`${count} controls are named "${name}"`);
  for (const node of controls) {
    const r = role(node);
    const name = nameOf(node);
    if (!r) problems.push(`${describeNode(node)} has no role`);
    if (!name) problems.push(`${describeNode(node)} has no name`);
    if (PRIVATE_USE.test(name)) problems.push(`${describeNode(node)} has an icon glyph in its name`);
    const state = node.props.accessibilityState ?? {};
    if (r && CHOICE_ROLES.has(r) && typeof (state.checked ?? node.props['aria-checked']) !== 'boolean') problems.push(`${describeNode(node)} (${r}) does not say whether it is checked`);
    if (r === 'tab' && typeof (state.selected ?? node.props['aria-selected']) !== 'boolean') problems.push(`${describeNode(node)} (tab) does not say whether it is selected`);
  }
  return { controls: controls.length, problems };
}

let svc: ReturnType<typeof stubService> | undefined;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const sim = getSim();
  for (const p of ['notifications', 'locationForeground', 'locationBackground', 'mediaLibrary'] as const) sim.setPermission(p, 'granted');
});

afterEach(() => {
  svc?.restore();
  resetAlerts();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(['employee', 'admin'] as const)('%s screens read by a screen reader', (side) => {
  it.each(SCREENS[side])('%s: every control has a role and a name, without icon glyphs, and says its state', async (url) => {
    await signIn(side);
    svc = stubService(DEMO[side].answers as Record<string, StubAnswer>, { fallback: { data: [] } });
    renderRouter('./routes', { initialUrl: url });
    await drain();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    await drain(5);
    expect(screen).toHavePathname(url.replace(/\/$/, ''));
    const { controls, problems } = faults();
    // the shell's tab bar and the screen's own controls at least
    expect(controls).toBeGreaterThan(3);
    expect(problems).toEqual([]);
  });
});

describe('the check itself', () => {
  // a control as a screen that forgot its name and role would draw it, and a raw icon glyph
  it.each([
    ['a pressable without role or name', { onResponderRelease: noop }, [], ['has no role', 'has no name']],
    ['a check box without its state', { onResponderRelease: noop, accessibilityRole: 'checkbox', accessibilityLabel: 'Hecha' }, [], ['does not say whether it is checked']],
    ['a button named by a glyph', { onResponderRelease: noop, accessibilityRole: 'button' }, ['\uF3CF Volver'], ['has an icon glyph in its name']],
    ['a named button', { onResponderRelease: noop, accessibilityRole: 'button' }, ['Volver'], []],
  ] as const)('%s', async (_what, props, texts, expected) => {
    render(
      <View>
        <View testID="probe" {...(props as object)}>
          {texts.map((t) => (
            <Text key={t}>{t}</Text>
          ))}
        </View>
      </View>,
    );
    const { problems } = faults();
    expect(problems.map((p) => p.replace(/^"probe" (\(\w+\) )?/, ''))).toEqual(expected);
  });
});
