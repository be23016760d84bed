// The inbox keeps each recipient's latest mails: nobody's mails push out another's.
import { Inbox, MAILS_IN_ALL, MAILS_PER_RECIPIENT, type CaughtMail } from "./mail";

let next = 1;
const mailTo = (address: string): CaughtMail => ({
  id: String(next++),
  subject: "Kolay Teklif şifre sıfırlama",
  from: [{ address: "noreply@devstack.local", name: "" }],
  to: [{ address, name: "" }],
  date: new Date().toISOString(),
  text: "",
  html: "",
});

const OWNER = "owner@example.com";

const others = (n: number, recipients = n) =>
  Array.from({ length: n }, (_, i) => `n${i % recipients}@example.com`);

test.each<[string, string[], string[]]>([
  // 460 accounts of neighbours, two reset mails each, after the owner's one.
  ["mail of many others after it", others(920, 460), []],
  ["a flood to one other address after it", others(5000, 1), []],
  ["more mail in all than the inbox keeps, before it", others(MAILS_IN_ALL * 3), []],
  ["a full inbox before it and more mail after", others(MAILS_IN_ALL), others(900, 300)],
])("the owner's fresh mail stays through %s", (_name, before, after) => {
  const inbox = new Inbox();
  for (const to of before) inbox.add(mailTo(to));
  const own = mailTo(OWNER);
  inbox.add(own);
  for (const to of after) inbox.add(mailTo(to));
  const owners = inbox.all().filter((m) => m.to[0].address === OWNER);
  expect(owners.map((m) => m.id)).toEqual([own.id]);
  expect(inbox.size).toBeLessThanOrEqual(MAILS_IN_ALL);
  expect(inbox.all()).toHaveLength(inbox.size);
});

test("each recipient keeps its newest mails, oldest first in the list", () => {
  const inbox = new Inbox();
  const sent = Array.from({ length: MAILS_PER_RECIPIENT + 5 }, () => mailTo("OWNER@example.com"));
  for (const m of sent) inbox.add(m);
  expect(inbox.all().map((m) => m.id)).toEqual(sent.slice(5).map((m) => m.id));
});
