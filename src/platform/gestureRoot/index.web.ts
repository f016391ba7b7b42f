// On the web the root view is a plain view with the package's context. It is taken from its own
// module so that the first bundle does not carry the package's index, with every gesture and
// hammer.js, which only the swiping lists use.
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
