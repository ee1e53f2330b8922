// The root view of the app. On phones it is the gesture handler's root; gesture_root.web.tsx is a plain
// view, as nothing in the browser uses the gesture handler (which would also bring in reanimated).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
