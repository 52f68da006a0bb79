/*
 * Turns raw profile values and errors into what the profile views show. The functions keep no
 * state, and blank or missing input gives a fallback text or null instead of an exception.
 */
import { BackendAuthException, BackendQueryException } from '@/shared/network/backend-exceptions';
import { networkErrorMessage } from '@/shared/network/network-request';

const firstGrapheme = (text: string): string => {
  // The cast makes Segmenter optional to the type checker, so a runtime without it takes the
  // fallback below.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    for (const { segment } of new Segmenter('en', { granularity: 'grapheme' }).segment(text))
      return segment;
  }
  // Splits by code point, so a surrogate pair stays whole but a joined emoji is cut to its first
  // part.
  return Array.from(text)[0] ?? '';
};

/** First letters of the first and last names, by character as a reader sees it. */
export function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  if (!parts.length) return '?';
  const first = firstGrapheme(parts[0]);
  if (parts.length === 1) return first.toUpperCase();
  // Middle names are skipped: 'Juan Dela Cruz' gives 'J' and 'C'.
  return `${first}${firstGrapheme(parts[parts.length - 1])}`.toUpperCase();
}

/** An http(s) link with a host, trimmed; anything else is no picture. */
export function validImageUrl(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (!trimmed) return null;
  // The host needs at least one character before a slash, '?', '#' or space. What follows it is
  // not checked.
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\s]+)/.exec(trimmed);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  return scheme === 'http' || scheme === 'https' ? trimmed : null;
}

export function valueOrNotProvided(text: string | null | undefined): string {
  const trimmed = text?.trim() ?? '';
  return trimmed || 'Not provided';
}

export function availabilityDescription(status: string): string {
  // Every status other than 'online', 'on_trip' and unknown ones included, reads as not receiving.
  return status === 'online'
    ? 'You can receive ride requests.'
    : 'You are currently not receiving ride requests.';
}

export function profileErrorMessage(error: unknown): string {
  if (error == null) return 'Unable to load driver profile.';
  // Backend exceptions carry their own wording, which is shown unchanged.
  if (error instanceof BackendAuthException || error instanceof BackendQueryException)
    return error.message;
  return networkErrorMessage(error, 'Unable to load driver profile.');
}
