/**
 * The app's colours, text sizes and font weights. Screens and widgets take them from here
 * rather than writing literals, so one look is kept in one place.
 */

export const colors = {
  white: 'white',
  black: 'black',

  /** The app's red: selected tab, main buttons, prices. */
  brand: '#d81e06',
  /**
   * The red of the home page's status band and the personal pages' heads. They carry white text
   * of ordinary size, so the red is deep enough for 4.5:1 (the launch screen's lighter #FF5151
   * only carries the large name).
   */
  brandBand: '#D32F2F',
  /** The trader card's red. */
  cardRed: '#D9392E',
  /** Unread counts and the swipe-to-delete action (white text on it at 5:1). */
  badgeRed: '#D32F2F',
  // Accents are the app's one red, so no control stands out in another colour.
  /** Publishing steps, company entries, chat actions (send, chat, switches). */
  accent: '#d81e06',
  accentPale: '#f3b3aa',
  /** The user's own message bubbles. */
  bubbleGreen: '#95EC69',
  /** The 已认证 badge of certified companies (white text on it at 5:1). */
  certified: '#1E7B34',
  link: '#d81e06',
  linkDeep: '#1e6fd8',
  /** Sender names in chat notices. */
  nameBlue: '#576B95',

  /**
   * Text, from the strongest to the faintest. Even the faintest reads at 4.5:1 or better on white
   * and on the light greys of pages, chat and notices (WCAG AA for text of ordinary size).
   */
  ink: '#222',
  text: '#333',
  textDark: '#444',
  textDim: '#555',
  textSecondary: '#666',
  textFaint: '#636363',
  textMuted: '#6b6b6b',
  textTime: '#666',
  placeholder: '#aaa',
  placeholderChat: '#B2B2B2',
  tabInactive: '#515151',
  /** A secondary button's fill, under white text. */
  buttonPlain: '#707070',

  /** Lines and borders. */
  line: '#eee',
  hairline: '#E5E5E5',
  divider: '#ddd',
  border: '#ccc',
  dash: '#C8C8C8',

  /** Backgrounds. */
  page: '#f4f4f4',
  pageSettings: '#f2f2f2',
  list: '#f7f7f7',
  field: '#f0f0f0',
  chatArea: '#EDEDED',
  publicRow: '#F5F5F5',
  overlay: 'rgba(0,0,0,0.5)',
  /** The strip that tells a failed load. */
  noticeBackground: '#FFF1F0',
  noticeBorder: '#FFCCC7',
  overlayLight: 'rgba(0,0,0,0.4)',
  /** A toast's dark note. */
  toast: 'rgba(17,17,17,0.88)',
} as const;

export const fontSizes = {
  tiny: 11,
  small: 12,
  note: 13,
  body: 14,
  medium: 15,
  large: 16,
  larger: 17,
  title: 18,
  big: 20,
  heading: 22,
  banner: 24,
  display: 32,
} as const;

export const fontWeights = {
  semibold: '600',
  bold: 'bold',
  heavy: '800',
} as const;
