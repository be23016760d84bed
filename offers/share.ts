// "PDF PAYLAŞ" on the creation screen and the archive's share button: refuse what cannot be
// printed, else build the document, print it and open the share sheet. The screens call these
// without awaiting them; they resolve once the share sheet is done and never reject.
import type { OfferWithItems, Profile } from "../backend/records";
import { showAlert } from "../platform/alert";
import { printAndShare } from "../platform/printShare";
import { buildArchivedOfferHtml, buildNewOfferHtml, randomLastPart } from "./document";
import type { DocumentDraft } from "./document";
import { linesRefusal } from "./draft";

async function printDocument(build: () => string): Promise<void> {
  try {
    await printAndShare(build());
  } catch (error) {
    showAlert("Hata", error instanceof Error ? error.message : String(error));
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
  return printDocument(() =>
    buildNewOfferHtml({ profile, draft, now, lastPart: randomLastPart() }),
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
  return printDocument(() => buildArchivedOfferHtml({ profile, offer }));
}
