/*
 * Checks the two pure helpers behind touch and keyboard access by calling them directly, without
 * rendering a component. The platform is swapped per case and restored after each test, so the
 * phone case sees the test environment's own value.
 */
import { Platform } from 'react-native';
import { hitSlopFor, spaceKeyPress } from './a11y';

afterEach(() => jest.restoreAllMocks());

describe('spaceKeyPress', () => {
  it.each([
    [' ', true],
    ['Spacebar', true],
    // Enter is the web pressables' own key on every role
    ['Enter', false],
    ['a', false],
  ])('on the web, the key %p presses: %p', (key, presses) => {
    // Must precede the call below, because `spaceKeyPress` reads the platform when called.
    jest.replaceProperty(Platform, 'OS', 'web');
    const onPress = jest.fn();
    const preventDefault = jest.fn();
    spaceKeyPress(onPress).onKeyDown!({ key, preventDefault });
    expect(onPress).toHaveBeenCalledTimes(presses ? 1 : 0);
    // the page does not scroll under a pressed check box
    expect(preventDefault).toHaveBeenCalledTimes(presses ? 1 : 0);
  });

  it('on a phone adds nothing (the system presses with its own gestures)', () => {
    expect(spaceKeyPress(() => undefined)).toEqual({});
  });
});

describe('hitSlopFor', () => {
  // For 60 × 26, height lacks 18, so 9 per side; width exceeds 44 and clamps to 0.
  it.each([
    [30, 30, { top: 7, bottom: 7, left: 7, right: 7 }],
    [60, 26, { top: 9, bottom: 9, left: 0, right: 0 }],
    [44, 44, { top: 0, bottom: 0, left: 0, right: 0 }],
    [100, 50, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('a control of %i × %i reaches 44 × 44 with %p', (w, h, slop) => {
    expect(hitSlopFor(w, h)).toEqual(slop);
  });
});
