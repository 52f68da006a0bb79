/*
 * Pins down which backend answers yield a licence number and which are refused. Exactly one row
 * for the requested driver is accepted, and a null number in it is a valid answer.
 */
import { driverLicenseNumberFromResponse } from './driver-license-number-from-response';

const DRIVER = 'd-1';

it.each<[string, unknown, string | null]>([
  [
    'one row with a number',
    [{ driver_id: DRIVER, license_number: 'N01-26-100001' }],
    'N01-26-100001',
  ],
  ['one row with no number', [{ driver_id: DRIVER, license_number: null }], null],
])('accepts %s', (_label, response, expected) => {
  expect(driverLicenseNumberFromResponse(response, DRIVER)).toBe(expected);
});

// Each case breaks one condition. The row lacking the `license_number` key is refused although an
// explicit null passes, and every refusal must carry the same name, code and message, whichever
// check caught it.
it.each<[string, unknown]>([
  ['an empty list', []],
  [
    'two rows',
    [
      { driver_id: DRIVER, license_number: 'A' },
      { driver_id: DRIVER, license_number: 'B' },
    ],
  ],
  ['a row for another driver', [{ driver_id: 'd-2', license_number: 'A' }]],
  ['a row without the number key', [{ driver_id: DRIVER }]],
  ['a number that is not text', [{ driver_id: DRIVER, license_number: 42 }]],
  ['a row that is not a map', ['N01']],
  ['a map instead of a list', { driver_id: DRIVER, license_number: 'A' }],
  ['nothing', null],
])('refuses %s', (_label, response) => {
  expect(() => driverLicenseNumberFromResponse(response, DRIVER)).toThrow(
    expect.objectContaining({
      name: 'BackendAuthException',
      code: 'license_details_unavailable',
      message: 'Unable to load your driver license details. Please retry.',
    }),
  );
});
