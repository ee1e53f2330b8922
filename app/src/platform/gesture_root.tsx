// The root view of the app. On phones it is the gesture handler's root; gesture_root.web.tsx is a plain
// view: in the browser the gesture handler's detectors (the deck's) need no root, and importing it here
// would put it, with reanimated, into the first page.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
