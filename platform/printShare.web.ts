// Print on the web: the browser makes no file and has no share sheet, so the document opens
// in the browser's print dialog, where the user can save it as PDF.

export function printAndShare(html: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement("iframe");
    frame.setAttribute("aria-hidden", "true");
    frame.style.cssText = "position:fixed;right:0;bottom:0;width:0;height:0;border:0";
    frame.onload = () => {
      const win = frame.contentWindow;
      if (!win) {
        frame.remove();
        reject(new Error("Yazdırma penceresi açılamadı."));
        return;
      }
      // Some browsers return from print() before the dialog closes; remove the frame only
      // once printing is over.
      win.addEventListener("afterprint", () => frame.remove(), { once: true });
      try {
        win.focus();
        win.print();
        resolve();
      } catch {
        // The browser's own message is English and names its internals.
        frame.remove();
        reject(new Error("Yazdırma penceresi açılamadı. Lütfen tekrar deneyin."));
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}
