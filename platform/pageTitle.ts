// The name of what is shown, for the browser's tab and history; a phone has no such title.
export function usePageTitle(_title: string): void {}
