import { screen } from '@testing-library/react-native';

/** The animation the native modal around the element with `testID` was asked for. */
export function modalAnimationAround(testID: string): unknown {
  let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
  while (node && node.props.animationType === undefined) node = node.parent;
  return node?.props.animationType;
}
