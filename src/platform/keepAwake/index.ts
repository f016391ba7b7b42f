// The phone keeps its screen on through the package's native module while the app is open.
export { useKeepAwake } from 'expo-keep-awake';
