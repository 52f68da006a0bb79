/*
 * Checks where the badge text is capped, then renders the bar to see what assistive technology is
 * told and which index a tap reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { badgeText, VelumoBottomNavigation } from './velumo-bottom-navigation';

const item = (label: string, badgeCount = 0) => ({
  label,
  icon: 'M0 0h1',
  selectedIcon: 'M0 0h2',
  badgeCount,
});

describe('VelumoBottomNavigation', () => {
  // 99 and 100 sit on either side of the cap.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('a badge of %i reads %p', (count, text) => expect(badgeText(count)).toBe(text));

  it('announces the selected tab and the unread count, and reports taps', async () => {
    const onSelected = jest.fn();
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 392, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <VelumoBottomNavigation
          selectedIndex={0}
          items={[item('Home'), item('Alerts', 3)]}
          onSelected={onSelected}
        />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    // The count comes from the tab's own accessibility label, because the drawn badge is hidden
    // from assistive technology.
    const alerts = screen.getByRole('tab', { name: 'Alerts, 3 unread announcements' });
    expect(alerts).not.toBeSelected();
    await fireEvent.press(alerts);
    // The reported value is the position in the items array, so the second item gives 1.
    expect(onSelected).toHaveBeenCalledWith(1);
  });
});
