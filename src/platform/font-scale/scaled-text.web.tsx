import { createContext, forwardRef, useContext, type ComponentRef } from 'react';
import type { TextProps } from 'react-native';
import BaseText from 'react-native-web/dist/exports/Text';

import { browserFontScale, effectiveFontScale, scaleTextStyle } from './browser-font-scale';

const InsideText = createContext(false);
let scale: number | null = null;

/** The browser's Text, its sizes following the browser's text size as a phone's follow its font scale. */
const ScaledText = forwardRef<ComponentRef<typeof BaseText>, TextProps>(
  function ScaledText(props, ref) {
    const inherits = useContext(InsideText);
    scale ??= browserFontScale();
    const style = scaleTextStyle(props.style, effectiveFontScale(scale, props), inherits);
    const text = <BaseText {...props} style={style} ref={ref} />;
    return inherits ? text : <InsideText.Provider value>{text}</InsideText.Provider>;
  },
);

export default ScaledText;
