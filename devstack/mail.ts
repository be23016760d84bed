// A mail catcher: an SMTP server on 127.0.0.1 that keeps every message in memory, a sender
// the auth service uses, and an HTTP view (JSON list in maildev's shape, and a plain page).
import type { IncomingMessage, ServerResponse } from "node:http";
import net from "node:net";
import { simpleParser } from "mailparser";
import nodemailer from "nodemailer";
import { SMTPServer } from "smtp-server";

import { escapeHtml, sendJson } from "./http";

/**
 * This is also the wire shape, because the JSON list sends these objects as they are. A part the
 * mail lacks is stored as an empty string or an empty list, so readers never meet undefined.
 */
export interface CaughtMail {
  id: string;
  subject: string;
  from: { address: string; name: string }[];
  to: { address: string; name: string }[];
  date: string;
  text: string;
  html: string;
}

const MAX_MAILS = 500;

/**
 * Starts the SMTP listener first, because the sender needs the port it was given. The mail list
 * lives in this closure and is shared by the SMTP callback, the HTTP view and the caller.
 */
export async function startMailCatcher() {
  const mails: CaughtMail[] = [];
  // Neither trimming nor deleting resets this counter, so an id is not reused while the catcher
  // runs.
  let next = 1;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["AUTH", "STARTTLS"],
    logger: false,
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          // The parser gives one address object, an array of them, or undefined; all three become
          // one flat list, empty for undefined.
          const list = (v: typeof parsed.to) =>
            (Array.isArray(v) ? v : v ? [v] : []).flatMap((a) =>
              a.value.map((x) => ({ address: x.address ?? "", name: x.name ?? "" })),
            );
          mails.push({
            id: String(next++),
            subject: parsed.subject ?? "",
            from: list(parsed.from),
            to: list(parsed.to),
            date: (parsed.date ?? new Date()).toISOString(),
            text: parsed.text ?? "",
            html: typeof parsed.html === "string" ? parsed.html : "",
          });
          // Drops the oldest first: the 501st message makes this splice(0, 1).
          if (mails.length > MAX_MAILS) mails.splice(0, mails.length - MAX_MAILS);
          // Called only after the message is stored, so once send() resolves, the mail can already
          // be read from the list. A parse failure goes to the same callback and makes the
          // sender's call reject.
          callback();
        })
        .catch((err: Error) => callback(err));
    },
  });
  // Port 0 lets the OS choose a free port, which is read back once listening. A later server error
  // still finds this listener, but rejecting a settled promise does nothing.
  const port = await new Promise<number>((resolve, reject) => {
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      resolve((server.server.address() as net.AddressInfo).port);
    });
  });
  const transport = nodemailer.createTransport({
    host: "127.0.0.1",
    port,
    secure: false,
    ignoreTLS: true,
  });

  async function send(to: string, subject: string, text: string, html: string) {
    await transport.sendMail({
      from: "Devstack <noreply@devstack.local>",
      to,
      subject,
      text,
      html,
    });
  }

  function inboxPage(): string {
    // Copies before reversing, since reverse() works in place and would flip the shared list,
    // making the trim above drop the newest mails.
    const items = [...mails]
      .reverse()
      .map((m) => {
        // Collects double-quoted href values and bare URLs from the text. Decoding &amp; first
        // lets the two forms of one link match: `?a=1&amp;b=2` in the HTML and `?a=1&b=2` in the
        // text give a single entry.
        const links = [
          ...m.html.matchAll(/href="([^"]+)"/g),
          ...m.text.matchAll(/(https?:\/\/\S+)/g),
        ]
          .map((x) => x[1].replace(/&amp;/g, "&"))
          .filter((v, i, all) => all.indexOf(v) === i)
          .map((href) => `<li><a href="${escapeHtml(href)}">${escapeHtml(href)}</a></li>`)
          .join("");
        return (
          `<section><h2>${escapeHtml(m.subject)}</h2>` +
          `<p>To: ${escapeHtml(m.to.map((t) => t.address).join(", "))} · ${escapeHtml(m.date)}</p>` +
          `<pre>${escapeHtml(m.text)}</pre><ul>${links}</ul></section>`
        );
      })
      .join("<hr>");
    return (
      `<!doctype html><html lang="tr"><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>Devstack inbox</title>` +
      `<style>body{font-family:sans-serif;max-width:60rem;margin:1rem auto;padding:0 1rem}` +
      `pre{white-space:pre-wrap;overflow-wrap:anywhere}a{overflow-wrap:anywhere;word-break:break-all}` +
      `</style><h1>Devstack inbox (${mails.length})</h1>` +
      (items || "<p>No mail yet.</p>")
    );
  }

  /** Answers an inbox request; `path` is what follows the inbox prefix. */
  function handle(req: IncomingMessage, res: ServerResponse, path: string) {
    if (req.method === "GET" && path === "/api/email") return sendJson(res, 200, mails);
    if (req.method === "DELETE" && path === "/api/email/all") {
      // Empties the array in place, because the caller holds the same array through the returned
      // `mails`.
      mails.length = 0;
      return sendJson(res, 200, {});
    }
    if (req.method === "GET" && (path === "/" || path === "")) {
      const body = inboxPage();
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy":
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        "X-Frame-Options": "DENY",
        // Its address carries the inbox's secret: no link followed from it may pass that on.
        "Referrer-Policy": "no-referrer",
        "Cache-Control": "no-store",
      });
      res.end(body);
      return;
    }
    sendJson(res, 404, { message: "Not found" });
  }

  return {
    send,
    handle,
    mails,
    // Closes the sender before the server, then waits for the server's close callback; an error
    // passed to that callback is ignored.
    async stop() {
      transport.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
