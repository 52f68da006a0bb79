/*
 * Checks the input through a small parent that holds its text, as the input is controlled and
 * would otherwise not show an edit. One test follows the message from validation to correction,
 * the other follows typed text through a filter and back into the field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';

import { AppInput, type AppInputHandle } from './app-input';

/**
 * The validator counts trimmed characters, so the empty starting text is invalid and ten or more
 * are accepted.
 */
function Field({
  handle,
  filters,
}: {
  handle: React.Ref<AppInputHandle>;
  filters?: ((t: string) => string)[];
}) {
  const [value, setValue] = useState('');
  return (
    <AppInput
      ref={handle}
      label="Message"
      hint="Please describe your feedback or concern."
      helperText="Use at least 10 characters."
      value={value}
      onChangeText={setValue}
      inputFilters={filters}
      maxLines={5}
      validator={(text) =>
        text.trim().length < 10 ? 'Please enter at least 10 characters.' : null
      }
    />
  );
}

describe('AppInput', () => {
  it('shows the validator message after validation and follows later edits', async () => {
    const handle = createRef<AppInputHandle>();
    await render(<Field handle={handle} />);
    expect(screen.getByText('Use at least 10 characters.')).toBeOnTheScreen();
    let valid = true;
    await act(async () => {
      valid = handle.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Please enter at least 10 characters.')).toBeOnTheScreen();
    // The new text has 24 characters, so the message goes with the edit itself, before validate
    // runs again.
    await fireEvent.changeText(screen.getByLabelText('Message'), 'The pickup pin was wrong');
    expect(screen.queryByText('Please enter at least 10 characters.')).toBeNull();
    await act(async () => {
      valid = handle.current!.validate();
    });
    expect(valid).toBe(true);
  });

  it('passes typed text through its filters', async () => {
    const digits = (text: string) => text.replace(/\D/g, '');
    await render(<Field handle={createRef()} filters={[digits]} />);
    await fireEvent.changeText(screen.getByLabelText('Message'), '09a17-55');
    // The letter and the hyphen are dropped, and the digits keep their order: '09a17-55' becomes
    // '091755'.
    expect(screen.getByLabelText('Message').props.value).toBe('091755');
  });
});
