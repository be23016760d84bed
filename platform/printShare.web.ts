// Print on the web: the browser makes no file and has no share sheet, so the document opens
// in the browser's print dialog, where the user can save it as PDF. The dialog names that file
// after the page's title, so while it is open the title is the document's file name.

/** Prints the document; the browser offers to save it as `fileName` (its ".pdf" its own). */
export function printAndShare(html: string, fileName: string): Promise<void> {
  const title = fileName.replace(/\.pdf$/i, "");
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
      // Some browsers name the file after the frame's title, others after the page's.
      const pageTitle = document.title;
      win.document.title = title;
      document.title = title;
      // The frame takes focus for the dialog; removing it would leave focus nowhere, so the
      // control that asked for the print gets it back.
      const opener = document.activeElement;
      const done = () => {
        document.title = pageTitle;
        frame.remove();
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      };
      // Some browsers return from print() before the dialog closes; remove the frame only
      // once printing is over.
      win.addEventListener("afterprint", done, { once: true });
      try {
        win.focus();
        win.print();
        resolve();
      } catch {
        // The browser's own message is English and names its internals.
        done();
        reject(new Error("Yazdırma penceresi açılamadı. Lütfen tekrar deneyin."));
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}
