import { colors } from '../theme';
/**
 * A page cannot end itself: cover it with a screen saying the app is closed and stop
 * listening to input. A reload starts the app afresh.
 */
export function closeApp(): void {
  if (typeof document === 'undefined' || document.getElementById('marevia-closed')) return;
  const cover = document.createElement('div');
  cover.id = 'marevia-closed';
  cover.setAttribute('role', 'dialog');
  cover.setAttribute('aria-label', '应用已关闭');
  Object.assign(cover.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    background: colors.white,
    color: colors.text,
    fontFamily: 'sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);
  const title = document.createElement('div');
  title.textContent = 'Marevia 已关闭';
  title.style.fontSize = '20px';
  const hint = document.createElement('div');
  hint.textContent = '刷新页面即可重新打开';
  Object.assign(hint.style, { marginTop: '12px', fontSize: '14px', color: colors.textMuted });
  cover.append(title, hint);
  document.body.appendChild(cover);
}
