import { forwardRef, type ComponentRef } from 'react';
import type { TextInputProps } from 'react-native';
import BaseTextInput from 'react-native-web/dist/exports/TextInput';

import { browserFontScale, effectiveFontScale, scaleTextStyle } from './browser-font-scale';

let scale: number | null = null;

/** The browser's TextInput, its text following the browser's text size as on a phone. */
const ScaledTextInput = forwardRef<ComponentRef<typeof BaseTextInput>, TextInputProps>(
  function ScaledTextInput(props, ref) {
    scale ??= browserFontScale();
    const style = scaleTextStyle(props.style, effectiveFontScale(scale, props), false);
    return <BaseTextInput {...props} style={style} ref={ref} />;
  },
);

export default ScaledTextInput;
