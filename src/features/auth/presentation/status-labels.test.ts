/*
 * Pins titleCase for empty text, plain words and underscores; capitals after the first letter stay
 * unchanged.
 */
import { titleCase } from './status-labels';

it.each<[string, string]>([
  ['', ''],
  ['not_submitted', 'Not submitted'],
  ['in_review', 'In review'],
  ['approved', 'Approved'],
  ['pending_Admin_check', 'Pending Admin check'],
])('titleCase(%p) is %p', (text, expected) => {
  expect(titleCase(text)).toBe(expected);
});
