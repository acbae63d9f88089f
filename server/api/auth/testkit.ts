import { json, type TestServer } from "../../testing/harness";

// Helpers of the sign-in tests: a solved captcha, the calls with one, and the
// register body of each form.

export const PASSWORD = "matkhau-dung-1";

export async function solvedCaptcha(server: TestServer): Promise<{ captchaToken: string; captchaAnswer: string }> {
  const { token } = json(await server.call("GET", "/api/captcha")).data;
  const { answer } = json(await server.call("GET", `/api/test/captcha?token=${encodeURIComponent(token)}`)).data;
  return { captchaToken: token, captchaAnswer: answer };
}

export async function login(server: TestServer, identifier: string, password = PASSWORD, headers: Record<string, string> = {}) {
  const body = { email: identifier, password, ...(await solvedCaptcha(server)) };
  return server.app.inject({ method: "POST", url: "/api/auth/login", headers: { "content-type": "application/json", ...headers }, payload: JSON.stringify(body) });
}

export async function register(server: TestServer, body: Record<string, unknown>) {
  return server.call("POST", "/api/auth/register", { ...body, ...(await solvedCaptcha(server)) });
}

/** The browser form without invitation. */
export const browserBody = (over: Record<string, unknown> = {}) => ({
  name: "Nguyễn Thị Lan",
  idNumber: "001190012345",
  oldIdNumber: "",
  birthDate: "1990-02-01",
  gender: "Nữ",
  residence: "Số 1 Hàng Bạc, Hà Nội",
  idIssuedOn: "",
  idScanned: false,
  province: "Hà Nội",
  ward: "Phường Ba Đình",
  password: PASSWORD,
  passwordConfirm: PASSWORD,
  ...over,
});

/** The app's form without invitation. */
export const appBody = (over: Record<string, unknown> = {}) => ({
  name: "Trần Văn Minh",
  province: "Hà Nội",
  ward: "Phường Ba Đình",
  email: "minh@example.vn",
  password: PASSWORD,
  passwordConfirm: PASSWORD,
  ...over,
});

/** The invitation form. */
export const inviteBody = (inviteToken: string, email: string, over: Record<string, unknown> = {}) => ({
  name: "Lê Thu",
  email,
  password: PASSWORD,
  passwordConfirm: PASSWORD,
  inviteToken,
  ...over,
});

export async function sessionOf(server: TestServer, token: string) {
  return json(await server.call("GET", "/api/session", undefined, token)).data;
}
