// The company profile against the suite's devstack. Only the system alert, the image picker
// and the link opener are replaced, at their platform layers.
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { SESSION_ENDED_MESSAGE } from "../backend/errors";
import { supabase } from "../backend/supabase";
import { sql, type TestUser } from "../test/devstack";
import { seedProfile } from "../test/factories";
import { pickImageBase64 } from "../platform/imagePicker";
import { openSupportMail } from "../platform/links";
import ProfileScreen, { PICK_FAILED } from "./ProfileScreen";
import {
  type,
  alerts,
  lastAlert,
  refuseWrites,
  renderSignedIn,
  pressAlertButton,
  pressBackKey,
  signedInUser,
  waitForAlert,
} from "../test/screenTestKit";
import { holdAnswer, inAct, settle } from "../test/settle";

jest.mock("../platform/imagePicker", () => ({ pickImageBase64: jest.fn() }));
jest.mock("../platform/links", () => ({ openSupportMail: jest.fn(() => Promise.resolve()) }));

// Raised from Jest's default of five seconds because every test talks to a running backend and
// waits for its answers.
jest.setTimeout(40000);

const pick = jest.mocked(pickImageBase64);
// The screen's read has answered and been applied.
const readEnded = () => settle();

/** Holds back the answer of the screen's read of the stored row (see `holdAnswer`). */
const holdProfileRead = () => holdAnswer(/\/rest\/v1\/profiles\?select=/);

/**
 * Each entry is the field's label, its column in the profiles table and its placeholder.
 * valuesShown returns the values in this order, so the five-element arrays in the tests depend on
 * it. The email and the logo are columns too, but have no text field.
 */
const FIELDS: [string, string, string][] = [
  ["ŞİRKET RESMİ ÜNVANI", "company_name", "Örn: Delmora Güvenlik Ltd. Şti."],
  ["ADRES", "address", "Mahalle, Sokak, No..."],
  ["İLÇE / ŞEHİR", "city_district", "Örn: Yıldırım / BURSA"],
  ["TELEFON", "phone", "Örn: 0224 123 45 67"],
  ["WEB SİTESİ", "website", "Örn: www.delmoraguvenlik.com.tr"],
];
const valuesShown = () => FIELDS.map(([label]) => screen.getByLabelText(label).props.value);

beforeEach(async () => {
  jest.mocked(openSupportMail).mockClear();
  pick.mockReset();
});

afterAll(async () => {
  await supabase.auth.signOut({ scope: "local" });
});

/**
 * Reads the row straight from the table, so a test compares what was stored and not what the form
 * shows. A failed read throws, so that undefined can mean just one thing: the user has no profile
 * row.
 */
async function storedProfile(user: TestUser) {
  const { data, error } = await inAct(async () =>
    user.client.from("profiles").select("*").eq("id", user.user.id),
  );
  if (error) throw new Error(error.message);
  return data[0] as Record<string, unknown> | undefined;
}

function renderProfile(restoredLogo: string | null = null) {
  const onBack = jest.fn();
  renderSignedIn(<ProfileScreen onBack={onBack} isDarkMode={false} restoredLogo={restoredLogo} />);
  return { onBack };
}

/** Waits until the stored row has reached the form (its company name is shown). */
const waitForLoad = (companyName: string) =>
  waitFor(() => expect(screen.getByLabelText("ŞİRKET RESMİ ÜNVANI").props.value).toBe(companyName));

/**
 * Counts the alerts before the press and waits for one more, so a second save in the same test is
 * not satisfied by the alert of the first. It works for refused saves as well, since these raise
 * an alert too; the caller checks which one came.
 */
async function save(): Promise<void> {
  const before = alerts().length;
  fireEvent.press(screen.getByText("AYARLARI KAYDET"));
  await waitForAlert(before + 1);
}

test("without a stored profile: five empty fields and the placeholder; the first save creates the row", async () => {
  const user = await signedInUser("profile");
  renderProfile();
  expect(screen.getByText("Firma Ayarları")).toBeTruthy();
  expect(FIELDS.map(([label]) => screen.getByLabelText(label).props.placeholder)).toEqual(
    FIELDS.map(([, , placeholder]) => placeholder),
  );
  expect(screen.getByLabelText("TELEFON").props.keyboardType).toBe("phone-pad");
  expect(screen.getByText("Firma Logosu Seç")).toBeTruthy();
  expect(screen.queryByTestId("profile-logo-image")).toBeNull();
  // The fields are empty before the read has answered as well, so the check waits until it has.
  // Otherwise it would pass without showing anything about a missing row.
  await settle();
  expect(valuesShown()).toEqual(["", "", "", "", ""]);

  type("ŞİRKET RESMİ ÜNVANI", "İlk Firma 🏢");
  await save();
  expect(lastAlert()).toMatchObject({ title: "Başarılı", message: "Firma bilgileri güncellendi." });
  // One typed field is enough to create a full row: the untouched texts are stored as "", and so
  // are the email, which has no field, and the logo.
  expect(await storedProfile(user)).toEqual({
    id: user.user.id,
    company_name: "İlk Firma 🏢",
    address: "",
    city_district: "",
    phone: "",
    email: "",
    website: "",
    logo_url: "",
  });
  // Saving again unchanged writes the same row and says so again.
  await save();
  // The two equal titles show that the unchanged second save was carried out and reported, not
  // skipped.
  expect(alerts().map((a) => a.title)).toEqual(["Başarılı", "Başarılı"]);
  expect(screen.getByLabelText("ŞİRKET RESMİ ÜNVANI").props.value).toBe("İlk Firma 🏢");
});

test("the stored row fills the form; columns the screen does not show are written back as loaded", async () => {
  // The added column stands for one the screen knows nothing about. "if not exists" lets the test
  // run again on a database that already has it, and the notice below asks PostgREST to reload its
  // schema.
  await sql("alter table public.profiles add column if not exists extra_note text");
  await sql("notify pgrst, 'reload schema'");
  const user = await signedInUser("profile");
  // The REST layer learns of the new column a moment after the notice; a read names it at
  // once, but a write is refused until the schema is reloaded (and a refused insert leaves
  // nothing behind), so the seed itself is what waits.
  await waitFor(() =>
    seedProfile(user, {
      company_name: "Kayıtlı",
      address: "Cadde 1",
      city_district: null,
      phone: "0224",
      email: "kayit@firma.com",
      website: "firma.com",
      logo_url: "data:image/png;base64,QUJD",
      extra_note: "dokunma",
    }),
  );
  renderProfile();
  await waitForLoad("Kayıtlı");
  // The null district is shown as an empty text. The row compared after the save still has null
  // there, so a field that was not touched must not be written as "".
  expect(valuesShown()).toEqual(["Kayıtlı", "Cadde 1", "", "0224", "firma.com"]);
  expect(screen.getByTestId("profile-logo-image").props.source).toEqual({
    uri: "data:image/png;base64,QUJD",
  });
  type("ADRES", "Yeni Cadde\n2");
  await save();
  expect(lastAlert().title).toBe("Başarılı");
  // toEqual compares the entire row: the address alone may differ from the seed, while the email
  // and extra_note, which have no field, must come back as they were loaded.
  expect(await storedProfile(user)).toEqual({
    id: user.user.id,
    company_name: "Kayıtlı",
    address: "Yeni Cadde\n2",
    city_district: null,
    phone: "0224",
    email: "kayit@firma.com",
    website: "firma.com",
    logo_url: "data:image/png;base64,QUJD",
    extra_note: "dokunma",
  });
});

test("a field typed while the stored row is held back keeps what was typed", async () => {
  const user = await signedInUser("profile");
  await seedProfile(user, { company_name: "Eski Ad", phone: "111" });
  // Has to be in place before the render, or the screen's read could be answered before the typing
  // below.
  const { release } = holdProfileRead();
  renderProfile();
  type("TELEFON", "222");
  // With the answer held back, the form shows the typed phone and nothing of the stored row yet.
  expect(valuesShown()).toEqual(["", "", "", "222", ""]);
  release();
  await waitForLoad("Eski Ad");
  // The stored phone was 111. The late answer fills the company name, which was untouched, but
  // must not replace the typed 222.
  expect(screen.getByLabelText("TELEFON").props.value).toBe("222");
});

test("a save while the stored row is held back writes only what was typed", async () => {
  const user = await signedInUser("profile");
  await seedProfile(user, { company_name: "Eski", address: "Korunacak", email: "e@firma.com" });
  const { release, answered } = holdProfileRead();
  renderProfile();
  // The read has brought the row from before the save, and the screen has not seen it yet.
  await answered();
  type("ŞİRKET RESMİ ÜNVANI", "Yeni");
  await save();
  expect(lastAlert().title).toBe("Başarılı");
  // The form's address was still empty when the save ran. Had the whole form been written,
  // "Korunacak" and the email would have been overwritten with empty texts.
  expect(await storedProfile(user)).toMatchObject({
    company_name: "Yeni",
    address: "Korunacak",
    email: "e@firma.com",
  });
  // The answer arriving after the save fills the rest and keeps what was typed.
  release();
  await readEnded();
  // "Yeni" was typed and stays, although the held answer still carries "Eski". The address was not
  // typed and is filled from that answer.
  expect(valuesShown()).toEqual(["Yeni", "Korunacak", "", "", ""]);
});

test("a picked logo shows at once and is stored only by the save", async () => {
  const user = await signedInUser("profile");
  await seedProfile(user, { company_name: "Logolu", logo_url: "" });
  renderProfile();
  await waitForLoad("Logolu");
  // The mocked picker returns bare base64 text. The screen puts the data URI prefix in front, and
  // it is that full string which is shown and later stored.
  pick.mockResolvedValueOnce("/9j/4AAQSkZJRg==");
  fireEvent.press(screen.getByLabelText("Firma Logosu Seç"));
  await waitFor(() => expect(screen.getByTestId("profile-logo-image")).toBeTruthy());
  // The prefix names PNG whatever the picked format (here a JPEG).
  const logo = "data:image/png;base64,/9j/4AAQSkZJRg==";
  expect(screen.getByTestId("profile-logo-image").props.source).toEqual({ uri: logo });
  expect(screen.queryByText("Firma Logosu Seç")).toBeNull();
  // Picking a logo must not disturb the other fields, so the loaded name is checked again.
  expect(valuesShown()[0]).toBe("Logolu");
  // Reads the table before the save: the logo is already on the screen, while the stored column is
  // still empty.
  expect((await storedProfile(user))?.logo_url).toBe("");
  await save();
  expect((await storedProfile(user))?.logo_url).toBe(logo);
});

test("a logo picked while Android had ended the app is restored into the form, not stored", async () => {
  const user = await signedInUser("profile");
  await seedProfile(user, { company_name: "Geri Gelen", logo_url: "" });
  // The restored logo is there before the stored row: the row fills the rest around it.
  const { release } = holdProfileRead();
  renderProfile("iVBORw0KGgo=");
  const logo = "data:image/png;base64,iVBORw0KGgo=";
  await waitFor(() =>
    expect(screen.getByTestId("profile-logo-image").props.source).toEqual({ uri: logo }),
  );
  release();
  await waitForLoad("Geri Gelen");
  expect(screen.getByTestId("profile-logo-image").props.source).toEqual({ uri: logo });
  expect((await storedProfile(user))?.logo_url).toBe("");
});

test("a logo too large for the backend is refused with a readable message; nothing is stored", async () => {
  const user = await signedInUser("profile");
  await seedProfile(user, { company_name: "Büyük", logo_url: "" });
  renderProfile();
  await waitForLoad("Büyük");
  // 11 * 1024 * 1024 makes 11,534,336 characters, before the data URI prefix is added.
  pick.mockResolvedValueOnce("A".repeat(11 * 1024 * 1024));
  fireEvent.press(screen.getByTestId("profile-logo"));
  // The screen accepts the large image and shows it; the refusal comes with the save. Waiting for
  // the image makes sure that the save really carries it.
  await waitFor(() => expect(screen.getByTestId("profile-logo-image")).toBeTruthy());
  await save();
  expect([lastAlert().title, lastAlert().message]).toEqual(["Hata", "Gönderilen veri çok büyük."]);
  expect((await storedProfile(user))?.logo_url).toBe("");
  expect(screen.getByText("AYARLARI KAYDET")).toBeTruthy();
});

// Each case has a title, a function that prepares the picker's result and the alerts expected as
// pairs of title and message. A cancelled pick resolves to null and expects none.
test.each([
  ["a cancelled pick changes nothing", () => pick.mockResolvedValueOnce(null), []],
  [
    "a pick that fails says so and changes nothing",
    () => pick.mockRejectedValueOnce(new Error("Unsupported file type: text/plain")),
    [["Hata", PICK_FAILED]],
  ],
])("%s", async (_case, arrange, shown) => {
  const user = await signedInUser("profile");
  await seedProfile(user, { company_name: "Sabit", logo_url: "data:image/png;base64,QUJD" });
  renderProfile();
  await waitForLoad("Sabit");
  arrange();
  fireEvent.press(screen.getByTestId("profile-logo"));
  // A cancelled pick leaves nothing visible to wait for, so the test lets pending work finish and
  // then checks that nothing changed.
  await settle();
  // Without this check a tap that never reached the picker would also pass as "changes nothing".
  expect(pick).toHaveBeenCalledTimes(1);
  expect(alerts().map((a) => [a.title, a.message])).toEqual(shown);
  expect(screen.getByTestId("profile-logo-image").props.source).toEqual({
    uri: "data:image/png;base64,QUJD",
  });
  expect(valuesShown()[0]).toBe("Sabit");
});

test("while a save runs the button shows a spinner and ignores taps", async () => {
  const user = await signedInUser("profile");
  renderProfile();
  await settle();
  type("ŞİRKET RESMİ ÜNVANI", "Bir Kez");
  fireEvent.press(screen.getByText("AYARLARI KAYDET"));
  // Checked directly after the press without waiting, so the spinner has to appear with the press
  // and not once the backend has answered.
  expect(screen.getByTestId("profile-save-spinner")).toBeTruthy();
  expect(screen.queryByText("AYARLARI KAYDET")).toBeNull();
  // The label is gone while the save runs, so the second tap finds the button by its testID.
  fireEvent.press(screen.getByTestId("profile-save"));
  await waitForAlert();
  await waitFor(() => expect(screen.getByText("AYARLARI KAYDET")).toBeTruthy());
  // Gives a wrongly started second save time to raise its own alert before the alerts are counted.
  await settle();
  expect(alerts().map((a) => a.title)).toEqual(["Başarılı"]);
  expect((await storedProfile(user))?.company_name).toBe("Bir Kez");
});

test("a refused save shows the backend's message and keeps the edits", async () => {
  const user = await signedInUser("profile");
  await seedProfile(user, { company_name: "Önceki" });
  renderProfile();
  await waitForLoad("Önceki");
  // The refusal is set up after the row has been seeded and loaded, so it meets just the save. The
  // returned function lifts it again.
  const allow = await refuseWrites(user, "profiles", "id");
  try {
    type("ŞİRKET RESMİ ÜNVANI", "Sonraki");
    await save();
  } finally {
    // Runs even if the save or its wait throws, so the refusal does not stay behind for later
    // tests.
    await allow();
  }
  expect([lastAlert().title, lastAlert().message]).toEqual(["Hata", "kayıt reddedildi"]);
  expect(screen.getByLabelText("ŞİRKET RESMİ ÜNVANI").props.value).toBe("Sonraki");
  expect((await storedProfile(user))?.company_name).toBe("Önceki");
});

test("nobody signed in: the save writes nothing, says why and returns to its label", async () => {
  renderProfile();
  type("ŞİRKET RESMİ ÜNVANI", "Kimse");
  await save();
  expect([lastAlert().title, lastAlert().message]).toEqual(["Hata", SESSION_ENDED_MESSAGE]);
  expect(screen.getByText("AYARLARI KAYDET")).toBeTruthy();
  // There is no user whose client could read the table, so the check queries the database
  // directly, by the name that was typed.
  expect(await sql("select 1 from public.profiles where company_name = 'Kimse'")).toHaveLength(0);
});

// The number is how many times the mail must be opened for that answer. The count starts at zero
// in each case because beforeEach clears the mock.
test.each([
  ["HAYIR", 0],
  ["EVET", 1],
])("the support alert answered with %s", async (answer, opened) => {
  renderProfile();
  await readEnded();
  fireEvent.press(screen.getByText("DESTEK İÇİN BİZE ULAŞIN"));
  const alert = lastAlert();
  expect([alert.title, alert.message]).toEqual([
    "Destek için e-posta gönder",
    "Bir sorun ya da sorunuz mu var ve desteğe e-posta göndermek ister miydiniz?",
  ]);
  // An alert button without a style counts as "default", so the comparison fills that in for EVET.
  // HAYIR has to be marked as the cancel button.
  expect(alert.buttons.map((b) => [b.text, b.style ?? "default"])).toEqual([
    ["HAYIR", "cancel"],
    ["EVET", "default"],
  ]);
  pressAlertButton(alert, answer);
  expect(openSupportMail).toHaveBeenCalledTimes(opened);
  if (opened) {
    expect(openSupportMail).toHaveBeenCalledWith("destek@example.com", "Brevanta Destek Talebi");
  }
});

// The two ways out are wrapped in functions because the screen does not exist yet when the table
// is built; they are called after the render.
test.each([
  ["the back key", () => pressBackKey()],
  ["the back arrow", () => fireEvent.press(screen.getByLabelText("Geri"))],
])("%s leaves at once, also with unsaved edits", async (_case, leave) => {
  const { onBack } = renderProfile();
  await readEnded();
  type("ADRES", "kaydedilmedi");
  leave();
  // Exactly one call, and no alert below, so an unsaved text neither delays leaving nor brings up
  // a question.
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(alerts()).toEqual([]);
});
