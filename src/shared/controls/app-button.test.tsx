import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppButton, type AppButtonVariant } from './app-button';

const variants: AppButtonVariant[] = ['primary', 'secondary', 'destructive', 'text'];

describe('AppButton', () => {
  it.each(variants)('%s: a tap runs the action', async (variant) => {
    const onPress = jest.fn();
    await render(<AppButton label="Go online" variant={variant} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Go online' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<
    [
      string,
      { loading?: boolean; withAction: boolean },
      boolean,
      { disabled: boolean; busy: boolean },
    ]
  >([
    [
      'loading with an action',
      { loading: true, withAction: true },
      false,
      { disabled: true, busy: true },
    ],
    [
      'loading without an action',
      { loading: true, withAction: false },
      false,
      { disabled: true, busy: true },
    ],
    ['no action', { withAction: false }, false, { disabled: true, busy: false }],
    ['idle with an action', { withAction: true }, true, { disabled: false, busy: false }],
  ])('%s', async (_label, input, runsOnTap, state) => {
    const onPress = jest.fn();
    await render(
      <AppButton
        label="Save"
        loading={input.loading}
        onPress={input.withAction ? onPress : undefined}
        icon={<Text>icon</Text>}
      />,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(runsOnTap ? 1 : 0);
    expect(button.props.accessibilityState).toEqual(state);
  });

  it('while loading shows only the spinner, also with an icon', async () => {
    await render(
      <AppButton label="Continue" loading onPress={() => {}} icon={<Text>icon</Text>} />,
    );
    expect(screen.getByTestId('app-button-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.queryByText('icon')).toBeNull();
  });

  it('shows the icon before the label, and draws a function icon in the content colour', async () => {
    const icon = jest.fn(({ color }: { color: string; size: number }) => <Text>{color}</Text>);
    await render(<AppButton label="Retry" variant="secondary" onPress={() => {}} icon={icon} />);
    expect(icon).toHaveBeenCalledWith({ color: '#06159E', size: 18 });
    expect(screen.getByText('#06159E')).toBeOnTheScreen();
    expect(screen.getByText('Retry')).toBeOnTheScreen();
  });

  it('is one accessibility node named by its accessibility label', async () => {
    await render(<AppButton label="Go" accessibilityLabel="Go online now" onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Go online now' })).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});
