// On a phone the system draws alerts itself; the web build's host lives in AlertHost.web.
export function AlertHost() {
  return null;
}
