// On the web the auth client keeps the session in localStorage, its own default there.
export const sessionStorage = undefined;
