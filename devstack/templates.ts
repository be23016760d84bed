// The reset mail: the same Turkish template a hosted project sends (supabase/config.toml
// names it), filled in the way the hosted service fills it.
import { readFileSync } from "node:fs";
import path from "node:path";

import { escapeHtml } from "./http";

const supabaseDir = path.join(__dirname, "..", "supabase");

/** A string setting of one section of supabase/config.toml (enough TOML for our own file). */
export function configValue(toml: string, section: string, key: string): string | undefined {
  let inSection = false;
  for (const line of toml.split("\n")) {
    const header = /^\s*\[([^\]]+)\]\s*$/.exec(line);
    if (header) {
      inSection = header[1].trim() === section;
      continue;
    }
    const setting = inSection
      ? /^\s*([\w.-]+)\s*=\s*"((?:[^"\\]|\\.)*)"\s*(#.*)?$/.exec(line)
      : null;
    if (setting && setting[1] === key) return JSON.parse(`"${setting[2]}"`) as string;
  }
  return undefined;
}

/** Text and HTML of the reset mail for `link`. */
export function resetMail(link: string): { subject: string; text: string; html: string } {
  const toml = readFileSync(path.join(supabaseDir, "config.toml"), "utf8");
  const section = "auth.email.template.recovery";
  const subject = configValue(toml, section, "subject") ?? "Kolay Teklif şifre sıfırlama";
  const file = configValue(toml, section, "content_path") ?? "./supabase/templates/recovery.html";
  const template = readFileSync(path.join(supabaseDir, "..", file), "utf8");
  const html = template.replace(/\{\{\s*\.ConfirmationURL\s*\}\}/g, escapeHtml(link));
  // The plain-text part: the same paragraphs, the link written out.
  const text =
    html
      .replace(/<a href="([^"]*)">[^<]*<\/a>/g, (_m, href: string) => href)
      .replace(/\s+/g, " ")
      .replace(/<\/(p|h\d)>/g, "\n\n")
      .replace(/<[^>]+>/g, "")
      .replace(/&amp;/g, "&")
      .split("\n")
      .map((line) => line.trim())
      .join("\n")
      .replace(/\n{3,}/g, "\n\n")
      .trim() + "\n";
  return { subject, text, html };
}
