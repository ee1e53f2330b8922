// Images under assets/ are imported as modules; the bundler (and Jest's asset transform) gives each
// the source that <Image> takes.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}
