import { Linking } from 'react-native';

import { alertTip } from '../alert';

/** Calls a trader: the phone's dialer with the number, or the number to dial by hand. */
export async function callPhone(phone: string): Promise<void> {
  const url = `tel:${phone}`;
  if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  else alertTip('提示', `您的设备不支持该功能，请手动拨打 ${phone}`, '确定');
}
