import { z } from "zod";
import { hashPassword } from "../passwords";
import { action, type ActionContext, type ActionTable, type PrepareContext } from "./registry";
import {
  createCustomer,
  CUSTOMER_ADDRESS_MAX,
  CUSTOMER_NAME_MAX,
  CUSTOMER_PHONE_MAX,
  isCustomerPhone,
  phoneDigits,
  prepareCustomerReset,
  resetCustomerPassword,
  type PreparedReset,
  updateCustomerAddress,
} from "../services/customers";

// The customer directory from a store: a new customer at the counter; the
// address of a customer who bought here; the order-lookup password of a
// customer this store added.

const address = z
  .string({ error: "địa chỉ cần là chữ" })
  .trim()
  .max(CUSTOMER_ADDRESS_MAX, `địa chỉ tối đa ${CUSTOMER_ADDRESS_MAX} ký tự`);

export const customerCreateSchema = z.object({
  name: z
    .string({ error: "cần nhập họ tên khách" })
    .trim()
    .min(1, "cần nhập họ tên khách")
    .max(CUSTOMER_NAME_MAX, `họ tên tối đa ${CUSTOMER_NAME_MAX} ký tự`),
  phone: z
    .string({ error: "cần nhập số điện thoại" })
    .trim()
    .min(1, "cần nhập số điện thoại")
    .max(CUSTOMER_PHONE_MAX, `số điện thoại tối đa ${CUSTOMER_PHONE_MAX} ký tự`)
    .refine(isCustomerPhone, "số điện thoại cần từ 8 đến 15 chữ số, có thể kèm dấu cách, dấu chấm, gạch ngang, ngoặc và dấu + ở đầu"),
  address: address.optional(),
});

const customerId = z.string({ error: "cần mã khách hàng" }).min(1, "cần mã khách hàng").max(100, "mã khách hàng không hợp lệ");
export const customerUpdateSchema = z.object({ id: customerId, address });
export const customerResetSchema = z.object({ id: customerId });

/** The first order-lookup password is the phone's digits; hashing it takes a while, so it is done outside the transaction. */
function hashFirstPassword(payload: z.infer<typeof customerCreateSchema>): Promise<string> {
  return hashPassword(phoneDigits(payload.phone));
}

async function create({ db, store }: ActionContext, payload: z.infer<typeof customerCreateSchema>, passwordHash: string) {
  return createCustomer(db, { name: payload.name, phone: payload.phone, address: payload.address ?? "" }, store.id, passwordHash);
}

async function update({ db, store }: ActionContext, payload: z.infer<typeof customerUpdateSchema>) {
  return updateCustomerAddress(db, store.id, payload.id, payload.address);
}

/** The reset's check and its hash of the phone's digits, before the transaction opens. */
function prepareReset(payload: z.infer<typeof customerResetSchema>, { db, store }: PrepareContext): Promise<PreparedReset> {
  return prepareCustomerReset(db, store.id, payload.id);
}

async function resetPassword({ db, store }: ActionContext, payload: z.infer<typeof customerResetSchema>, prepared: PreparedReset) {
  return resetCustomerPassword(db, store.id, payload.id, prepared);
}

export const customerActions: ActionTable = {
  // New customers are added at the counter, which every role opens.
  "customer.create": action({ roles: ["owner", "manager", "staff"], schema: customerCreateSchema, prepare: hashFirstPassword, handler: create, snapshot: "tracked" }),
  "customer.update": action({ roles: ["owner", "manager"], schema: customerUpdateSchema, handler: update, snapshot: "tracked" }),
  "customer.reset-password": action({ roles: ["owner", "manager"], schema: customerResetSchema, prepare: prepareReset, handler: resetPassword, snapshot: "tracked" }),
};
