// The Lines screen, in a file of its own: the screen most often opened from Home.
export { LineScreen } from '../../screens/connection/LineScreen';
