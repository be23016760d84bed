// What the keyboard's action key does in a form. On the phone it moves to the next field and
// the last field's key closes the keyboard: people press it to hide the keyboard, and a key
// that saved would store a half-typed form. The web's Enter saves (keyboardKeys.web.ts).
export const ENTER_SAVES = false;
