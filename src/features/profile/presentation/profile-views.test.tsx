/*
 * Follows one avatar through a failed photo, a redraw with the same link and a redraw with a new
 * one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ProfileAvatar } from './profile-views';

/**
 * The query form returns null when nothing matches, so the test can also assert that the photo is
 * gone.
 */
const photo = () => screen.queryByLabelText('Photo of Juan Dela Cruz');
const initials = () => screen.queryByLabelText('Initials of Juan Dela Cruz');

describe('ProfileAvatar', () => {
  it('falls back to the initials when the photo fails, and tries a fresh link again', async () => {
    const first = 'http://127.0.0.1:54321/storage/v1/object/sign/photos/juan.png?token=a';
    await render(<ProfileAvatar photoUrl={first} fullName="Juan Dela Cruz" />);
    await fireEvent(photo()!, 'error', { nativeEvent: { error: 'expired' } });
    expect(photo()).toBeNull();
    expect(initials()).toHaveTextContent('JC');

    // The same link read again stays on the initials; a fresh one is shown.
    await screen.rerender(<ProfileAvatar photoUrl={first} fullName="Juan Dela Cruz" />);
    expect(photo()).toBeNull();
    // Only the query part differs; that is enough, since the avatar compares whole links.
    const fresh = first.replace('token=a', 'token=b');
    await screen.rerender(<ProfileAvatar photoUrl={fresh} fullName="Juan Dela Cruz" />);
    expect(photo()?.props.source).toMatchObject({ uri: fresh });
    expect(initials()).toBeNull();
  });
});
