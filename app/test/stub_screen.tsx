import { Text } from 'react-native';

/** A stand-in for a screen a test only navigates to: it shows its testID and nothing else. */
export const stubScreen = (testID: string) =>
  function StubScreen() {
    return <Text testID={testID}>{testID}</Text>;
  };
