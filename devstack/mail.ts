// A mail catcher: an SMTP server on 127.0.0.1 that keeps the latest messages of each
// recipient in memory, a sender the auth service uses, and an HTTP view (JSON list in
// maildev's shape, and a plain page).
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

/**
 * Mails kept per recipient and in all. Kept per recipient, so that nobody's mails can push
 * out another's fresh reset mail: past the total, the oldest mail of whoever has the most
 * goes first, so a recipient's newest mail stays until others hold as many, or (with one
 * each) until as many newer mails have come as the inbox keeps.
 */
export const MAILS_PER_RECIPIENT = 50;
export const MAILS_IN_ALL = 2000;

export class Inbox {
  private byRecipient = new Map<string, CaughtMail[]>();
  private count = 0;

  constructor(
    private readonly perRecipient = MAILS_PER_RECIPIENT,
    private readonly inAll = MAILS_IN_ALL,
  ) {}

  add(mail: CaughtMail) {
    const key = (mail.to[0]?.address ?? "").toLowerCase();
    const own = this.byRecipient.get(key) ?? [];
    this.byRecipient.set(key, own);
    own.push(mail);
    this.count++;
    if (own.length > this.perRecipient) this.dropOldest(own, key);
    while (this.count > this.inAll) {
      // Whoever holds the most loses its oldest; among equals, the oldest mail goes.
      let [fullest, fullestKey] = [own, key];
      for (const [k, list] of this.byRecipient) {
        const more = list.length > fullest.length;
        const older = list.length === fullest.length && Number(list[0].id) < Number(fullest[0].id);
        if (more || older) [fullest, fullestKey] = [list, k];
      }
      this.dropOldest(fullest, fullestKey);
    }
  }

  /** Every mail kept, oldest first. */
  all(): CaughtMail[] {
    return [...this.byRecipient.values()].flat().sort((a, b) => Number(a.id) - Number(b.id));
  }

  get size() {
    return this.count;
  }

  clear() {
    this.byRecipient.clear();
    this.count = 0;
  }

  private dropOldest(list: CaughtMail[], key: string) {
    list.shift();
    this.count--;
    if (list.length === 0) this.byRecipient.delete(key);
  }
}

export async function startMailCatcher() {
  const inbox = new Inbox();
  let next = 1;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["AUTH", "STARTTLS"],
    logger: false,
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          const list = (v: typeof parsed.to) =>
            (Array.isArray(v) ? v : v ? [v] : []).flatMap((a) =>
              a.value.map((x) => ({ address: x.address ?? "", name: x.name ?? "" })),
            );
          inbox.add({
            id: String(next++),
            subject: parsed.subject ?? "",
            from: list(parsed.from),
            to: list(parsed.to),
            date: (parsed.date ?? new Date()).toISOString(),
            text: parsed.text ?? "",
            html: typeof parsed.html === "string" ? parsed.html : "",
          });
          callback();
        })
        .catch((err: Error) => callback(err));
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      resolve((server.server.address() as net.AddressInfo).port);
    });
  });
  // Mails go out over two kept-open connections, the rest queued: sending and parsing one
  // runs on the gateway's thread, and a burst of hundreds of reset mails at once (answered
  // before their mail is sent) would otherwise hold up everyone's requests for seconds.
  const transport = nodemailer.createTransport({
    host: "127.0.0.1",
    port,
    secure: false,
    ignoreTLS: true,
    pool: true,
    maxConnections: 2,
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
    const mails = inbox.all();
    const items = mails
      .reverse()
      .map((m) => {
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
      `</style><h1>Devstack inbox (${inbox.size})</h1>` +
      (items || "<p>No mail yet.</p>")
    );
  }

  /** Answers an inbox request; `path` is what follows the inbox prefix. */
  function handle(req: IncomingMessage, res: ServerResponse, path: string) {
    if (req.method === "GET" && path === "/api/email") return sendJson(res, 200, inbox.all());
    if (req.method === "DELETE" && path === "/api/email/all") {
      inbox.clear();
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
    inbox,
    async stop() {
      transport.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
