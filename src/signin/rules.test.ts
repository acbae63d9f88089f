/*
 * Checks the pure sign-in rules with plain values, so no page, plugin or fake server is needed.
 * Most groups are tables of inputs and expected results. They follow the data from single fields
 * and the address query, through the choice of form variant and edits of the form values, to the
 * request bodies. The later groups start from a filled form and override only what a case is
 * about.
 */
import { describe, expect, it } from "vitest";
import {
  authVariant,
  buildLoginBody,
  buildRegisterBody,
  EMPTY_AUTH_FORM,
  idNumberDigits,
  isIdNumber,
  isPasswordLengthOk,
  readAuthQuery,
  withIdNumber,
  withProvince,
  type AuthFormValues,
  type RegisterContext,
} from "./rules";

describe("ID number rule", () => {
  // Non-digits are removed first and the cut to 12 comes after, so separators never use up the
  // limit. In the third row 14 digits remain and the last two, 89, are dropped; in the fourth only
  // 11 remain, which is kept as typed but not valid.
  it.each([
    ["001203004567", "001203004567", true],
    ["0012 0300 4567", "001203004567", true],
    ["0012-0300-4567-89", "001203004567", true],
    ["abc00120300456", "00120300456", false],
    ["", "", false],
  ])("%j keeps %j (valid: %s)", (typed, kept, valid) => {
    expect(idNumberDigits(typed)).toBe(kept);
    expect(isIdNumber(kept)).toBe(valid);
  });

  it("refuses anything but exactly twelve ASCII digits", () => {
    // One digit short, one too many, a trailing letter, and twelve full-width digits. The last is
    // refused because \d in a JavaScript pattern matches only 0 to 9.
    for (const text of ["00120300456", "0012030045678", "00120300456a", "００１２０３００４５６７"]) {
      expect(isIdNumber(text)).toBe(false);
    }
  });
});

describe("password length rule", () => {
  // Both limits are inclusive: 10 and 128 pass, 9 and 129 fail. The last row has eight spaces and
  // two letters, which makes 10 only because the password is not trimmed.
  it.each([
    ["a".repeat(9), false],
    ["a".repeat(10), true],
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    ["        ab", true],
  ])("%#: length %s", (password, ok) => {
    expect(isPasswordLengthOk(password)).toBe(ok);
  });
});

describe("address query", () => {
  // The first row decodes to a code with a space on each side, which is trimmed and upper-cased
  // before the check. A hyphen, 7 characters or 9 characters turn the code into an empty string
  // instead of being repaired, and a bad referral does not affect the invitation.
  it.each([
    ["?ref=%20ab12cd34%20", "", "AB12CD34"],
    ["?ref=AB12-CD3", "", ""],
    ["?ref=AB12CD3", "", ""],
    ["?ref=AB12CD345", "", ""],
    ["?invite=tok-1&ref=AB12CD34", "tok-1", "AB12CD34"],
    ["?invite=", "", ""],
    ["", "", ""],
  ])("%j gives invitation %j and referral %j", (search, inviteToken, referralCode) => {
    expect(readAuthQuery(search)).toEqual({ inviteToken, referralCode });
  });
});

describe("form variant", () => {
  // The order of the checks matters: signing in wins over everything, then an invitation wins over
  // the platform, and only without one do the native app and the browser differ.
  it.each([
    ["login", false, "", "L"],
    ["login", true, "tok", "L"],
    ["register", false, "", "RB"],
    ["register", true, "", "RA"],
    ["register", false, "tok", "RI"],
    ["register", true, "tok", "RI"],
  ] as const)("%s, native %s, invitation %j is %s", (mode, native, invite, variant) => {
    expect(authVariant(mode, native, invite)).toBe(variant);
  });
});

describe("ID number edits", () => {
  const scanned: AuthFormValues = {
    ...EMPTY_AUTH_FORM,
    name: "Nguyễn Thị Lan",
    province: "Hà Nội",
    ward: "Phường Ba Đình",
    idNumber: "001203004567",
    oldIdNumber: "123456789",
    birthDate: "1990-05-02",
    gender: "Nữ",
    residence: "Số 1 Phố Huế",
    idIssuedOn: "2021-04-10",
    idScanned: true,
  };

  it("a changed number stops counting as scanned and drops the card's data, keeping what the person chose", () => {
    const edited = withIdNumber(scanned, "001203004568");
    // Spreading the empty form asserts that the old number, birth date, gender, residence and
    // issue date are blank again and idScanned is false, while name, province and ward survive.
    expect(edited).toEqual({
      ...EMPTY_AUTH_FORM,
      name: "Nguyễn Thị Lan",
      province: "Hà Nội",
      ward: "Phường Ba Đình",
      idNumber: "001203004568",
    });
  });

  it("an edit that leaves the digits unchanged keeps the card", () => {
    // Compares identity, not content: the spaced text reduces to the same twelve digits, so the
    // very same object comes back and the scanned data is untouched.
    expect(withIdNumber(scanned, "0012 0300 4567")).toBe(scanned);
  });

  // A ward belongs to its province, so keeping the old one would pair Huế with a ward of Hà Nội.
  it("a new province clears the ward", () => {
    expect(withProvince(scanned, "Huế")).toMatchObject({ province: "Huế", ward: "" });
  });
});

describe("request bodies", () => {
  const captcha = { token: "cap-1", answer: "ab3k7" };
  // The padding around name, email, phone and ward is deliberate: it shows which values a body
  // trims and which it passes on unchanged.
  const filled: AuthFormValues = {
    ...EMPTY_AUTH_FORM,
    name: " Lan ",
    email: "  lan@example.com ",
    phone: " 0912345678 ",
    province: "Hà Nội",
    ward: " Phường Ba Đình ",
    password: "matkhau-123",
    passwordConfirm: "matkhau-123",
    idNumber: "001203004567",
  };
  const context = (over: Partial<RegisterContext>): RegisterContext => ({ variant: "RB", inviteToken: "", referralCode: "", captcha, ...over });

  it("login sends the identifier exactly as typed", () => {
    // The spaces stay here, whereas the registration bodies below trim the same field.
    expect(buildLoginBody({ ...filled, email: " QVL123456.lan " }, captcha)).toEqual({
      email: " QVL123456.lan ",
      password: "matkhau-123",
      captchaToken: "cap-1",
      captchaAnswer: "ab3k7",
    });
  });

  // The same filled form goes through each variant, so the differences come from the context
  // alone. The browser form has no e-mail field, so the filled address is left out. The invitation
  // row also passes a referral code, which must disappear along with the place because the
  // invitation token takes precedence.
  it.each([
    [
      "browser: ID number and place, never an e-mail the form does not show",
      context({ variant: "RB", referralCode: "AB12CD34" }),
      {
        name: " Lan ",
        idNumber: "001203004567",
        oldIdNumber: "",
        birthDate: "",
        gender: "",
        residence: "",
        idIssuedOn: "",
        idScanned: false,
        province: "Hà Nội",
        ward: "Phường Ba Đình",
        password: "matkhau-123",
        passwordConfirm: "matkhau-123",
        referralCode: "AB12CD34",
        referralSource: "link",
        captchaToken: "cap-1",
        captchaAnswer: "ab3k7",
      },
    ],
    [
      "native app: e-mail and place, no card keys",
      context({ variant: "RA" }),
      {
        name: " Lan ",
        province: "Hà Nội",
        ward: "Phường Ba Đình",
        email: "lan@example.com",
        password: "matkhau-123",
        passwordConfirm: "matkhau-123",
        captchaToken: "cap-1",
        captchaAnswer: "ab3k7",
      },
    ],
    [
      "invitation: e-mail, phone and token, no place and no referral",
      context({ variant: "RI", inviteToken: "inv-9", referralCode: "AB12CD34" }),
      {
        name: " Lan ",
        email: "lan@example.com",
        phone: "0912345678",
        password: "matkhau-123",
        passwordConfirm: "matkhau-123",
        inviteToken: "inv-9",
        captchaToken: "cap-1",
        captchaAnswer: "ab3k7",
      },
    ],
  ])("%s", (_label, ctx, expected) => {
    const body = buildRegisterBody(filled, ctx);
    expect(body).toEqual(expected);
    // toEqual ignores the order of keys, so this second check is what holds the fixed order of the
    // body.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  // Three spaces trim to an empty string, and an empty e-mail or phone leaves its key out
  // altogether. Each is tested on a variant that does have the field, otherwise the absence would
  // prove nothing.
  it("leaves out an empty e-mail and phone, and sends the card's data as scanned", () => {
    const card: AuthFormValues = {
      ...filled,
      email: "   ",
      phone: "",
      idNumber: "0012-0300-4567",
      oldIdNumber: " 123456789 ",
      birthDate: "1990-05-02",
      gender: "Nữ",
      residence: " Số 1 Phố Huế ",
      idIssuedOn: "2021-04-10",
      idScanned: true,
    };
    expect(buildRegisterBody(card, context({ variant: "RA" }))).not.toHaveProperty("email");
    expect(buildRegisterBody(card, context({ variant: "RI", inviteToken: "inv" }))).not.toHaveProperty("phone");
    // The hyphens are stripped from the number when the body is built, even though the values
    // never passed through withIdNumber.
    expect(buildRegisterBody(card, context({ variant: "RB" }))).toMatchObject({
      idNumber: "001203004567",
      oldIdNumber: "123456789",
      birthDate: "1990-05-02",
      gender: "Nữ",
      residence: "Số 1 Phố Huế",
      idIssuedOn: "2021-04-10",
      idScanned: true,
    });
  });
});
