// On the web a form's Enter saves it, as a desktop form does.
export const ENTER_SAVES = true;
