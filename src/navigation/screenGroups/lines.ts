// The Lines screen, in a group of its own: the screen most often opened from Home.
export { LineScreen } from '../../screens/connection/LineScreen';
