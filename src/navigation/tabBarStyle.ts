import { scaleWidth } from '../common/ScreenUtil';

/** The tab bar's own band, where it is shown. */
export const tabBarStyle = () => ({ height: scaleWidth(50), paddingBottom: 3, backgroundColor: '#FBFBFD' });
