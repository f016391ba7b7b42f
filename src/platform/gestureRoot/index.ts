// The root view gestures need on the phone, from the package's index, which also sets the package up.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
