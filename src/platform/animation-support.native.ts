// The phone's animation toolkit sets itself up when it is first loaded; the
// root layout loads this before its first render. Only the phone build
// carries it: the web build has no use for it and would pay for its size.
import 'react-native-reanimated';
