export {
  BANKS,
  EMPTY_BANK_ACCOUNT,
  hasBankAccount,
  isBankAccountNumber,
  isBankHolder,
  type BankOption,
} from "./banks";
export { VIETQR_IMAGE_BASE_URL, vietQrImageUrl } from "./vietQr";
export { BankAccountFields, type BankAccountFieldsProps } from "./BankAccountFields";
