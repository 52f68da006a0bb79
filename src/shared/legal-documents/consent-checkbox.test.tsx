/*
 * Drives the checkbox by tap and by key through a small stateful parent, then reads the result
 * back from roles, names and checked states rather than from styles. Each case renders once, acts
 * once and queries again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ConsentCheckbox } from './consent-checkbox';

/**
 * ConsentCheckbox keeps no checked state of its own, so this parent feeds onChange back into
 * checked; without it a tap would leave the box as it was.
 */
function Ticked({ initial, disabled }: { initial: boolean; disabled?: boolean }) {
  const [checked, setChecked] = useState(initial);
  return (
    <ConsentCheckbox
      label="I agree to the Terms of Service"
      checked={checked}
      onChange={setChecked}
      disabled={disabled}
    />
  );
}

const name = 'I agree to the Terms of Service';

it.each([
  { initial: false, afterTap: true },
  { initial: true, afterTap: false },
])(
  'reads as a checkbox checked $initial, and $afterTap after a tap',
  async ({ initial, afterTap }) => {
    await render(<Ticked initial={initial} />);
    expect(screen.getByRole('checkbox', { name, checked: initial })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('checkbox', { name }));
    expect(screen.getByRole('checkbox', { name, checked: afterTap })).toBeOnTheScreen();
  },
);

it('a disabled box says so, keeps its state and ignores taps', async () => {
  await render(<Ticked initial disabled />);
  const box = screen.getByRole('checkbox', { name, checked: true, disabled: true });
  await fireEvent.press(box);
  expect(screen.getByRole('checkbox', { name, checked: true })).toBeOnTheScreen();
});

// Only the space key on an enabled box turns false into true; the other two rows stay false.
it.each([
  { key: ' ', disabled: false, checkedAfter: true },
  { key: ' ', disabled: true, checkedAfter: false },
  { key: 'a', disabled: false, checkedAfter: false },
])('key "$key" on a box disabled $disabled leaves it checked $checkedAfter', async (row) => {
  await render(<Ticked initial={false} disabled={row.disabled} />);
  // The space branch of the handler calls preventDefault on the event, so the fake event must
  // carry one.
  const preventDefault = jest.fn();
  await fireEvent(screen.getByRole('checkbox', { name }), 'keyDown', {
    nativeEvent: { key: row.key },
    preventDefault,
  });
  expect(screen.getByRole('checkbox', { name, checked: row.checkedAfter })).toBeOnTheScreen();
});
