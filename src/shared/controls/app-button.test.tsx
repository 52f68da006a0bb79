/*
 * Renders the shared button in its variants and states and checks it as a user or a screen reader
 * meets it: what a tap does, what is announced, what is drawn, and whether the label stays
 * readable. Most checks find the button by role and accessible name, so they also fail if it stops
 * being exposed as one named button. The contrast check reads the resolved styles instead and
 * measures the label against its background.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { contrastRatio, MINIMUM_TEXT_CONTRAST } from '@/shared/theme/contrast-ratio';
import { Palette } from '@/shared/theme/palette';

import { AppButton, type AppButtonVariant } from './app-button';

/**
 * The compiler checks that these are valid variants, not that the list is complete: a new variant
 * must be added here to be covered by the tap and contrast tests.
 */
const variants: AppButtonVariant[] = ['primary', 'secondary', 'destructive', 'text'];

describe('AppButton', () => {
  it.each(variants)('%s: a tap runs the action', async (variant) => {
    const onPress = jest.fn();
    await render(<AppButton label="Go online" variant={variant} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Go online' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Each row gives a title, the input, whether a tap may run the action, and the expected
  // accessibility state. Loading wins over a present action: the button is then both busy and
  // disabled, whereas a missing action disables it without making it busy.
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
    // The button sets `aria-busy` and `aria-disabled`, which Pressable folds into
    // `accessibilityState`. `toEqual` ignores keys that are undefined, so the states the button
    // does not set do not matter.
    expect(button.props.accessibilityState).toEqual(state);
  });

  it('while loading shows only the spinner, also with an icon', async () => {
    await render(
      <AppButton label="Continue" loading onPress={() => {}} icon={<Text>icon</Text>} />,
    );
    // The spinner is decoration for readers: the button itself reads as busy.
    expect(
      screen.getByTestId('app-button-spinner', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // The same query without the hidden option must find nothing. Together the two checks show
    // that the spinner is drawn yet kept from assistive technology.
    expect(screen.queryByTestId('app-button-spinner')).toBeNull();
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.queryByText('icon')).toBeNull();
  });

  it('shows the icon before the label, and draws a function icon in the content colour', async () => {
    // The fake icon prints the colour it receives, so finding that text proves that the function's
    // result was rendered, not merely that it was called.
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

  // Four variants, each enabled and disabled, make eight cases. A disabled button is produced by
  // leaving out the action, as there is no separate property for it.
  it.each(
    variants.flatMap((variant) => [true, false].map((disabled) => [variant, disabled] as const)),
  )('%s, disabled %s: the label keeps 4.5:1 on what is behind it', async (variant, disabled) => {
    await render(
      <AppButton label="Save" variant={variant} onPress={disabled ? undefined : () => {}} />,
    );
    // The button's style is a list with empty entries; flattening merges it into one object, where
    // later entries win, as on screen.
    const container = StyleSheet.flatten(screen.getByRole('button').props.style);
    const label = StyleSheet.flatten(screen.getByText('Save').props.style).color as string;
    // Outlined and text buttons show the page or card through them.
    const behind =
      container.backgroundColor && container.backgroundColor !== 'transparent'
        ? [container.backgroundColor as string]
        : [Palette.background, Palette.surface];
    // A filled button has one background to check. The secondary variant is transparent and the
    // text variant sets no background, so their labels must reach the minimum on both the page and
    // the surface colour.
    for (const background of behind) {
      expect(contrastRatio(label, background)).toBeGreaterThanOrEqual(MINIMUM_TEXT_CONTRAST);
    }
  });
});
