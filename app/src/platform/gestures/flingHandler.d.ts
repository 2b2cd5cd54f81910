// The browser's fling handler, by the path the web build resolves the library through (its
// "module" build); the library's own declarations describe it.
declare module 'react-native-gesture-handler/lib/module/web/handlers/FlingGestureHandler' {
  export { default } from 'react-native-gesture-handler/lib/typescript/web/handlers/FlingGestureHandler';
}
