/*
 * Renders the about page with a version read that the test answers by hand, so both the waiting
 * text and the final text can be seen.
 */
import { render, screen } from '@testing-library/react-native';

import { DriverAboutVelumoScreen } from './driver-about-velumo-screen';

describe('DriverAboutVelumoScreen', () => {
  it('shows the support address and the installed version once it is read', async () => {
    // The promise hands its resolve function out through this variable once the screen calls
    // readVersion, so it must be rendered before answer has any effect.
    let answer: (value: { versionName: string; buildNumber: string }) => void = () => {};
    const readVersion = () =>
      new Promise<{ versionName: string; buildNumber: string }>((r) => (answer = r));
    await render(
      <DriverAboutVelumoScreen
        onBack={() => {}}
        readVersion={readVersion}
        supportEmail="help@town.ph"
      />,
    );
    expect(screen.getByText('help@town.ph')).toBeOnTheScreen();
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    answer({ versionName: '1.4.0', buildNumber: '27' });
    expect(await screen.findByText('1.4.0 (27)')).toBeOnTheScreen();
    expect(screen.getByLabelText('ZEVRIN company logo')).toBeOnTheScreen();
    expect(screen.getByText('Powered by ZEVRIN')).toBeOnTheScreen();
  });
});
