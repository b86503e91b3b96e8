// The stack navigator's web build reads InteractionManager off the whole of react-native, which would put
// every component of react-native-web into the first file. metro.config.js hands it this module instead,
// which takes the one export it needs.
import { InteractionManager } from 'react-native';

export { InteractionManager };
