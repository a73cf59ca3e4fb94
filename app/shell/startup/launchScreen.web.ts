/**
 * The page draws its own launch screen inside the root element (public/index.html), so that it
 * shows before the app's script has arrived. React empties the root element when it first draws,
 * which may be before the app has a screen to show (the stored session is read first): so the
 * launch screen is lifted out of the root element as the script starts, over the page, and taken
 * away once the navigation has drawn its first screen.
 */
const LAUNCH_SCREEN_ID = 'launch-screen';

const launch = typeof document === 'undefined' ? null : document.getElementById(LAUNCH_SCREEN_ID);
if (launch) {
  launch.classList.add('launch-over');
  document.body.appendChild(launch);
}

export function hideLaunchScreen(): void {
  if (!launch?.isConnected) return;
  launch.classList.add('launch-gone');
  // After the fade; at once where motion is reduced (the stylesheet then has no transition).
  setTimeout(() => launch.remove(), 250);
}
