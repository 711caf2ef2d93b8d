/**
 * iOS's one-modal rule, checked in every test that renders: a screen presents one modal at a
 * time, and a modal asked to show while another is shown from the same screen is ignored by the
 * system (nothing appears, no error). A modal may present one of its own, nested inside it.
 *
 * React Native's Modal is replaced (tests/setup.ts) by the test renderer's stand-in wrapped in a
 * recorder: every modal shown registers with the modal that holds it in the rendered tree (or
 * with the screen), and a second one shown beside it is recorded as a violation, which fails the
 * test. The check runs at every render, so a sheet opened and closed again during a test counts.
 */
import React, { useContext, useLayoutEffect, useState } from 'react';

type ModalProps = { visible?: boolean; testID?: string; children?: React.ReactNode; [prop: string]: unknown };

// the test renderer's own Modal (React Native's jest preset): renders its children only while visible
const BaseModal = jest.requireActual<{ default: React.ComponentType<ModalProps> }>('@react-native/jest-preset/jest/mocks/Modal').default;

/** The modal that presents the ones rendered inside it; 0 is the screen itself. */
const Presenter = React.createContext(0);

interface Shown {
  id: number;
  name: string;
}

const shownBy = new Map<number, Shown[]>();
let violations: string[] = [];
let nextId = 1;

/** The first testID found in the modal's content (depth first), to name it in a failure. */
function nameOf(props: ModalProps): string {
  if (typeof props.testID === 'string') return props.testID;
  const search = (node: React.ReactNode, depth: number): string | null => {
    if (depth > 8) return null;
    let found: string | null = null;
    React.Children.forEach(node, (child) => {
      if (found || !React.isValidElement(child)) return;
      const p = child.props as { testID?: unknown; children?: React.ReactNode };
      found = typeof p.testID === 'string' ? p.testID : search(p.children, depth + 1);
    });
    return found;
  };
  return search(props.children, 0) ?? 'a modal without testID';
}

export function TrackedModal(props: ModalProps) {
  const presenter = useContext(Presenter);
  const [id] = useState(() => nextId++);
  const visible = props.visible !== false;
  const name = nameOf(props);
  useLayoutEffect(() => {
    if (!visible) return undefined;
    const me: Shown = { id, name };
    const siblings = shownBy.get(presenter) ?? [];
    if (siblings.length > 0) {
      violations.push(
        `"${name}" was shown while "${siblings.map((s) => s.name).join('", "')}" is shown from the same ${presenter === 0 ? 'screen' : 'modal'}: ` +
          'iOS presents one modal at a time and ignores the second; render it inside the first one',
      );
    }
    shownBy.set(presenter, [...siblings, me]);
    return () => {
      shownBy.set(
        presenter,
        (shownBy.get(presenter) ?? []).filter((s) => s !== me),
      );
    };
    // the name is for messages only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, presenter, id]);
  return (
    <Presenter.Provider value={id}>
      <BaseModal {...props} />
    </Presenter.Provider>
  );
}

/** The violations recorded since the last call (and forgets them). */
export function takeModalViolations(): string[] {
  const out = violations;
  violations = [];
  return out;
}

/** Forgets every modal still registered (between tests). */
export function resetModalRule(): void {
  shownBy.clear();
  violations = [];
}

export default TrackedModal;
