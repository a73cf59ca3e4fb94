/** The views of the sign-in screen: password sign-in, registration, a new password with a code, code sign-in. */
export type LoginPage = 'login' | 'register' | 'forgetPwd' | 'codeLogin';
export type ChangePage = (page: LoginPage) => void;
