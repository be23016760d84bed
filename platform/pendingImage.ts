// A logo picked while Android had ended the app: the root asks for it once after the start.
// Its own module, so the web's first chunk does not carry the picker (see the .web variant).
export { pendingImageBase64 } from "./imagePicker";
