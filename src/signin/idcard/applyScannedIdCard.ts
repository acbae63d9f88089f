// What the registration form does with a card the reader returned: checks that
// its number has no account yet, fills the card's fields, and guesses the
// province and ward from its address where none was chosen.

import { apiRequest } from "../../core/api";
import { guessProvince, loadWardCatalog, type WardCatalog } from "../../address/provinces";
import type { AuthFormValues } from "../rules";
import type { IdCardInfo } from "./card";

export const takenCardMessage = (idNumber: string) =>
  `Số căn cước ${idNumber} đã đăng ký tài khoản. Vui lòng chọn thẻ căn cước khác. Nếu là thẻ của bạn, hãy đăng nhập bằng số căn cước.`;

export interface ScannedCardForm {
  /** The form's values as they are now. */
  values: () => AuthFormValues;
  setValues: (update: (current: AuthFormValues) => AuthFormValues) => void;
  setCardError: (message: string) => void;
  closeReader: () => void;
  /** Whether an account holds the number; the server's answer by default. */
  isTaken?: (idNumber: string) => Promise<boolean>;
  wards?: () => Promise<WardCatalog>;
}

async function idNumberTaken(idNumber: string): Promise<boolean> {
  const reply = await apiRequest<{ taken?: unknown }>(`/api/auth/id-check?id=${encodeURIComponent(idNumber)}`);
  return reply?.taken === true;
}

/**
 * Applies a scanned card. A number that already has an account fills nothing;
 * a check that fails (no network, too many checks) does not stand in the way,
 * the registration itself refuses a taken number.
 */
export async function applyScannedIdCard(card: IdCardInfo, form: ScannedCardForm): Promise<void> {
  form.closeReader();
  form.setCardError("");
  let taken = false;
  try {
    taken = await (form.isTaken ?? idNumberTaken)(card.idNumber);
  } catch {
    taken = false;
  }
  if (taken) {
    form.setCardError(takenCardMessage(card.idNumber));
    return;
  }

  const chosen = form.values().province;
  const guessed = guessProvince(card.address);
  form.setValues((current) => ({
    ...current,
    name: card.name,
    idNumber: card.idNumber,
    oldIdNumber: card.oldIdNumber,
    birthDate: card.birthDate,
    gender: card.gender,
    residence: card.address,
    idIssuedOn: card.issuedOn,
    idScanned: true,
    province: current.province || guessed || "",
  }));

  const province = chosen || guessed;
  if (!province) return;
  let ward: string | null = null;
  try {
    ward = (await (form.wards ?? loadWardCatalog)()).guessWard(province, card.address);
  } catch {
    // Without the ward list the person picks the ward.
    return;
  }
  if (!ward) return;
  const guessedWard = ward;
  // A province changed while the list loaded has another ward list: its ward is left to the person.
  form.setValues((current) => (current.province === province && !current.ward ? { ...current, ward: guessedWard } : current));
}
