/*
 * Checks that absent and blank operator settings both give the defaults, and that a given value is
 * kept without its surrounding spaces.
 */
import { readAppSettings } from './app-settings';

describe('readAppSettings', () => {
  it.each([
    ['not given', {}],
    ['blank', { supportEmail: '', operatorName: '  ', operatorAddress: '', directionsWebHost: '' }],
  ])('takes the operator defaults for settings %s', (_, extra) => {
    // Matches only the listed fields, so settings without an operator default stay outside this
    // check.
    expect(readAppSettings(extra)).toMatchObject({
      supportEmail: 'support@velumo.ph',
      operatorName: 'Velumo Mobility Pilot',
      operatorAddress: 'Municipal Transport Office, Poblacion',
      directionsWebHost: 'https://www.google.com/maps/dir/',
    });
  });

  it('keeps a given setting, trimmed', () => {
    expect(readAppSettings({ supportEmail: ' help@town.ph ' }).supportEmail).toBe('help@town.ph');
  });
});
