// "PDF PAYLAŞ" on the creation screen and the archive's share button: refuse what cannot be
// printed, else build the document, print it and open the share sheet. The screens call these
// without awaiting them; they resolve once the share sheet is done and never reject.
import type { OfferWithItems, Profile } from "../backend/records";
import { showAlert } from "../platform/alert";
import { printAndShare } from "../platform/printShare";
import { localIsoDate } from "../ui/format";
import { buildArchivedOfferHtml, buildNewOfferHtml, randomLastPart } from "./document";
import type { DocumentDraft } from "./document";
import { linesRefusal } from "./draft";

// What file systems refuse in a name (Windows the most), the control characters, and "#" and
// "%", which the phone's file addresses would read as a fragment or an escape.
const REFUSED = /[\\/:*?"<>|#%\u0000-\u001F\u007F]/g;
/** Room for the customer in a name that stays well under the 255 bytes file systems allow. */
const CUSTOMER_ROOM = 50;

/**
 * The name the shared PDF goes under: "Teklif-<customer>-<yyyy-mm-dd>.pdf" on the offer's
 * local date, with what a file system refuses turned into "-", spaces run into one, and no
 * dot or space at the customer's ends (a leading dot hides a file, a trailing one is dropped).
 * Without a customer: "Teklif-<yyyy-mm-dd>.pdf".
 */
export function offerFileName(customerName: unknown, date: Date | string): string {
  const customer = Array.from(
    (typeof customerName === "string" ? customerName : "")
      .replace(/\s+/g, " ")
      .replace(REFUSED, "-")
      .replace(/^[\s.]+|[\s.]+$/g, ""),
  )
    .slice(0, CUSTOMER_ROOM)
    .join("")
    .replace(/[\s.]+$/, "");
  return `Teklif-${customer ? `${customer}-` : ""}${localIsoDate(date)}.pdf`;
}

/** A print or share that fails ends there, with no message; nothing else has changed. */
async function printDocument(build: () => string, fileName: string): Promise<void> {
  try {
    await printAndShare(build(), fileName);
  } catch {
    // Nothing to undo: the document was the only thing made.
  }
}

/** The document of the offer being prepared, from the draft as it stands at the tap. */
export function generatePDF(input: {
  profile: Profile | null | undefined;
  draft: DocumentDraft;
  now?: Date;
}): Promise<void> {
  const { profile, draft } = input;
  if (!profile || !profile.company_name) {
    showAlert("Hata", "Lütfen profil ayarlarını doldurun.");
    return Promise.resolve();
  }
  if (draft.lines.length === 0) {
    showAlert("Uyarı", "Teklife henüz ürün eklemediniz.");
    return Promise.resolve();
  }
  // The document carries exactly the amounts a save would store, or is not built.
  const refusal = linesRefusal(draft.lines);
  if (refusal) {
    showAlert("Uyarı", refusal);
    return Promise.resolve();
  }
  const now = input.now ?? new Date();
  return printDocument(
    () => buildNewOfferHtml({ profile, draft, now, lastPart: randomLastPart() }),
    offerFileName(draft.customer_name, now),
  );
}

/** The document of an archived offer with its lines, as the archive holds it. */
export function generateArchivePDF(input: {
  profile: Profile | null | undefined;
  offer: OfferWithItems;
}): Promise<void> {
  const { profile, offer } = input;
  if (!profile) {
    showAlert("Hata", "Firma bilgileri eksik.");
    return Promise.resolve();
  }
  return printDocument(
    () => buildArchivedOfferHtml({ profile, offer }),
    offerFileName(offer.customer_name, offer.created_at),
  );
}
