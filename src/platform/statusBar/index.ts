// The phone's status bar, drawn in light text over the app's dark frame.
export { StatusBar } from 'expo-status-bar';
