// The package ships the types of its modules apart from them.
declare module 'react-native-safe-area-context/lib/module/SafeAreaContext' {
  export * from 'react-native-safe-area-context/lib/typescript/src/SafeAreaContext';
}
