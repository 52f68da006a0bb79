// The browser's own components, which the scaled wrappers stand in for (see metro.config.js).
declare module 'react-native-web/dist/exports/Text' {
  import type { Text } from 'react-native';
  const BaseText: typeof Text;
  export default BaseText;
}
declare module 'react-native-web/dist/exports/TextInput' {
  import type { TextInput } from 'react-native';
  const BaseTextInput: typeof TextInput;
  export default BaseTextInput;
}
