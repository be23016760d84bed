// The browser's tab and its history list name the screen shown, then the app.
import { useEffect } from "react";

const APP_NAME = "Kolay Teklif";

export function usePageTitle(title: string): void {
  useEffect(() => {
    document.title = title === APP_NAME ? APP_NAME : `${title} – ${APP_NAME}`;
  }, [title]);
}
