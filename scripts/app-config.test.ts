/*
 * Checks that blank environment variables give way to the config's default support email and
 * operator name while a filled one is kept, building the config anew for each reading.
 */
import makeConfig from '../app.config';

// The build tools hand the app config every setting by name, empty where none was given.
describe('app.config', () => {
  const names = ['VELUMO_SUPPORT_EMAIL', 'VELUMO_OPERATOR_NAME'];
  const saved = names.map((name) => process.env[name]);
  afterEach(() =>
    names.forEach((name, i) => {
      // Assigning undefined to a `process.env` entry stores the text "undefined", so a variable
      // that started unset is deleted.
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    }),
  );

  const extra = () =>
    makeConfig({ config: {}, projectRoot: '.', staticConfigPath: null, packageJsonPath: null })
      .extra ?? {};

  it('takes the defaults for blank settings', () => {
    for (const name of names) process.env[name] = '';
    expect(extra()).toMatchObject({
      supportEmail: 'support@velumo.ph',
      operatorName: 'Velumo Mobility Pilot',
    });
  });

  it('keeps a given setting', () => {
    process.env.VELUMO_SUPPORT_EMAIL = 'help@town.ph';
    expect(extra().supportEmail).toBe('help@town.ph');
  });
});
