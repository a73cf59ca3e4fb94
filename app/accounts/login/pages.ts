/** The views of the sign-in screen. */
export type LoginPage = 'login' | 'register';
export type ChangePage = (page: LoginPage) => void;
