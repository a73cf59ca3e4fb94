/** The three views of the sign-in screen. */
export type LoginPage = 'login' | 'register' | 'forgetPwd';
export type ChangePage = (page: LoginPage) => void;
