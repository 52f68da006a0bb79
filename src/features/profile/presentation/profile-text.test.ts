/*
 * Checks the profile's text helpers, mostly through tables of input and expected output that
 * concentrate on blank, missing and malformed values.
 */
import { BackendAuthException } from '@/shared/network/backend-exceptions';

import {
  availabilityDescription,
  initials,
  profileErrorMessage,
  validImageUrl,
  valueOrNotProvided,
} from './profile-text';

describe('profile texts', () => {
  // The emoji is several code points joined into one visible character and must stay whole, which
  // needs Intl.Segmenter in the test runtime.
  it.each([
    ['  Juan   Dela   Cruz  ', 'JC'],
    ['maria', 'M'],
    ['   ', '?'],
    ['Ñino Ébano', 'ÑÉ'],
    ['👩🏽‍🦱 Reyes', '👩🏽‍🦱R'],
  ])('initials of %p are %p', (name, expected) => expect(initials(name)).toBe(expected));

  // Accepted links come back trimmed but otherwise unchanged. The one with three slashes fails
  // because no host character follows the first two.
  it.each([
    [' https://cdn.example/p.jpg ', 'https://cdn.example/p.jpg'],
    ['http://host/p.png', 'http://host/p.png'],
    ['ftp://host/p.png', null],
    ['photo.jpg', null],
    ['https:///nohost', null],
    ['', null],
    [null, null],
  ])('image link %p gives %p', (text, expected) => expect(validImageUrl(text)).toBe(expected));

  it('words values, availability and failures', () => {
    expect(valueOrNotProvided('   ')).toBe('Not provided');
    expect(valueOrNotProvided(' Bajaj RE ')).toBe('Bajaj RE');
    expect(availabilityDescription('on_trip')).toBe(
      'You are currently not receiving ride requests.',
    );
    expect(availabilityDescription('online')).toBe('You can receive ride requests.');
    expect(profileErrorMessage(new BackendAuthException('Driver profile was not found.'))).toBe(
      'Driver profile was not found.',
    );
    // An ordinary error gets the profile's own wording, while a failed request gets the connection
    // hint from networkErrorMessage.
    expect(profileErrorMessage(new Error('boom'))).toBe('Unable to load driver profile.');
    expect(profileErrorMessage(new TypeError('Network request failed'))).toBe(
      'Check your internet connection and try again.',
    );
  });
});
