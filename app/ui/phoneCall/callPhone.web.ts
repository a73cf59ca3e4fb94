import { alertChoice, showToast } from '../alert';

/**
 * A browser may or may not have something that dials (a phone's browser does, a computer's often
 * not), and it cannot be asked. So the number is shown first, to dial or to copy: the trader always
 * sees it, and the page stays as it was (a tel: address opened in a new window, as a plain
 * openURL does, left the page in a state where later buttons did nothing).
 */
export async function callPhone(phone: string): Promise<void> {
  alertChoice('联系对方', `手机：${phone}`, [
    { text: '取消', style: 'cancel' },
    { text: '复制号码', onPress: () => void copyNumber(phone) },
    { text: '拨打', onPress: () => dial(phone) },
  ]);
}

async function copyNumber(phone: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(phone);
    showToast('号码已复制');
  } catch {
    showToast('复制失败，请手动记下号码');
  }
}

/**
 * The tel: address opened in a hidden frame of its own, so that the page itself never navigates:
 * a browser that has nothing to dial with answers a tel: navigation of the page by stopping
 * all input to it (nothing pressed afterwards reached the app), while a phone's browser hands
 * the frame's number to its dialer all the same.
 */
function dial(phone: string): void {
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  frame.src = `tel:${phone}`;
  document.body.appendChild(frame);
  setTimeout(() => frame.remove(), 2000);
}
