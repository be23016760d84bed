// The web build draws alerts in the app; see alert.web.
export { AlertHost } from "./alert.web";
