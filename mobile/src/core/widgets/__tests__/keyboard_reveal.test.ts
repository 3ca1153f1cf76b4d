import { keyboardOverlap } from '../../hooks/use_keyboard_overlap';
import { revealScrollOffset } from '../keyboard_reveal';

// A 640-high phone with the keyboard's top at 312 and the status bar's bottom at 24; the fields are
// placed in the scrolling column, which starts at the window's top.
const view = { offset: 0, viewportHeight: 640, topInset: 24, keyboardOverlap: 328, margin: 16 };

describe('bringing the focused field into view above the keyboard', () => {
  test.each([
    [
      'a field and button under the keyboard come up together',
      { fieldTop: 298, fieldBottom: 350, submitBottom: 418 },
      122,
    ],
    ['from where the column already is', { offset: 40, fieldTop: 338, fieldBottom: 390, submitBottom: 458 }, 162],
    [
      'a field in view with its button under the keyboard: the button comes up',
      { fieldTop: 200, fieldBottom: 252, submitBottom: 400 },
      104,
    ],
    [
      'a button too far below for both: the field goes to the top, no further',
      { fieldTop: 200, fieldBottom: 252, submitBottom: 900 },
      160,
    ],
    ['a form without a submit area: the field alone', { fieldTop: 298, fieldBottom: 350, submitBottom: null }, 54],
  ])('%s', (_name, field, expected) => {
    expect(revealScrollOffset({ ...view, ...field })).toBe(expected);
  });

  test.each([
    ['everything already above the keyboard', { fieldTop: 100, fieldBottom: 152, submitBottom: 280 }],
    [
      'a field above the top (the user scrolled it there)',
      { offset: 200, fieldTop: 120, fieldBottom: 172, submitBottom: 600 },
    ],
  ])('%s: no scrolling', (_name, field) => {
    expect(revealScrollOffset({ ...view, ...field })).toBeNull();
  });
});

describe('how far the keyboard reaches up from the window’s bottom edge', () => {
  const phone = { windowHeight: 640, bottomInset: 48 };
  test.each([
    [
      'Android counts the keyboard above the navigation bar: the bar’s inset is added',
      'android',
      { screenY: 640, height: 280 },
      328,
    ],
    ['Android with the keyboard gone', 'android', { screenY: 640, height: 0 }, 0],
    ['iOS gives the keyboard’s frame, home indicator included', 'ios', { screenY: 304, height: 336 }, 336],
    ['iOS with a hardware keyboard: only the bar of suggestions', 'ios', { screenY: 596, height: 44 }, 44],
    ['iOS with the frame below the window (hiding)', 'ios', { screenY: 700, height: 336 }, 0],
  ])('%s', (_name, os, frame, expected) => {
    const event = { endCoordinates: { screenX: 0, width: 360, ...frame } };
    expect(keyboardOverlap(event, { os, ...phone })).toBe(expected);
  });
});
